package expo.modules.specialble.core

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class ProtocolTest {
  @Test
  fun identitiesSurviveTheAirExactly() {
    // (identity, encoded length)
    val cases = listOf(
      "6f1c2a10-0000-4000-8000-000000010001" to 17,
      "6F1C2A10-0000-4000-8000-00000001000A" to 17,
      "12345678-1234-1234-1234-123456789012" to 17,
      // Mixed case can't be told apart in 16 bytes, so it travels as text.
      "6f1C2a10-0000-4000-8000-000000010001" to 37,
      "tandemi" to 8,
      "3201234567890001" to 17,
      "Añé-東京" to 1 + "Añé-東京".toByteArray(Charsets.UTF_8).size,
      "x".repeat(64) to 65,
    )
    for ((identity, size) in cases) {
      val value = IdentityCodec.encode(identity)
      assertEquals(identity, size, value.size)
      assertTrue(identity, value.size <= Protocol.MAX_IDENTITY_VALUE_BYTES)
      assertEquals(identity, IdentityCodec.decode(value))
    }
  }

  @Test
  fun uuidIdentityIsItsSixteenBytes() {
    val value = IdentityCodec.encode("00112233-4455-6677-8899-aabbccddeeff")
    assertArrayEquals(byteArrayOf(0x01) + ByteArray(16) { (it * 0x11).toByte() }, value)
  }

  @Test
  fun badIdentitiesAreRefusedBothWays() {
    for (identity in listOf("", "   ", "x".repeat(65), "é".repeat(33), "a\tb", "line\n", " padded")) {
      expectProtocolError("encode '$identity'") { IdentityCodec.encode(identity) }
    }
    val bad = listOf(
      ByteArray(0),
      byteArrayOf(0x01) + ByteArray(15),
      byteArrayOf(0x02) + ByteArray(17),
      byteArrayOf(0x03),
      byteArrayOf(0x03, 0xC3.toByte(), 0x28),
      byteArrayOf(0x03, 'a'.code.toByte(), 0x00),
      byteArrayOf(0x07, 'a'.code.toByte()),
      byteArrayOf(0x03) + ByteArray(65) { 'a'.code.toByte() },
    )
    for (value in bad) expectProtocolError("decode ${value.toList()}") { IdentityCodec.decode(value) }
  }

  @Test
  fun writeCarriesIdentityAndSignal() {
    for (rssi in listOf(-127, -90, -42, 0, 20)) {
      val write = WriteCodec.decode(WriteCodec.encode("AB-12", rssi))
      assertEquals(PeerWrite("AB-12", rssi), write)
    }
    assertTrue(WriteCodec.encode("x".repeat(64), -1).size <= Protocol.MAX_WRITE_VALUE_BYTES)
    expectProtocolError("rssi 21") { WriteCodec.encode("a", 21) }
    expectProtocolError("short") { WriteCodec.decode(byteArrayOf(-50)) }
    expectProtocolError("rssi 127 on the air") { WriteCodec.decode(byteArrayOf(127) + IdentityCodec.encode("a")) }
  }

  @Test
  fun longReadsAndWritesComeInPieces() {
    val value = IdentityCodec.encode("x".repeat(40))
    assertArrayEquals(value, readSlice(value, 0).second)
    assertArrayEquals(value.copyOfRange(22, value.size), readSlice(value, 22).second)
    assertEquals(AttResult.OK, readSlice(value, value.size).first)
    assertEquals(AttResult.INVALID_OFFSET, readSlice(value, value.size + 1).first)
    assertEquals(AttResult.INVALID_OFFSET, readSlice(value, -1).first)

    val whole = WriteCodec.encode("y".repeat(50), -60)
    val write = LongWrite()
    assertEquals(AttResult.OK, write.append(0, whole.copyOfRange(0, 18)))
    assertEquals(AttResult.INVALID_OFFSET, write.append(30, whole.copyOfRange(30, 40)))
    assertEquals(AttResult.OK, write.append(18, whole.copyOfRange(18, whole.size)))
    assertEquals(PeerWrite("y".repeat(50), -60), WriteCodec.decode(write.take()))

    val greedy = LongWrite()
    assertEquals(AttResult.OK, greedy.append(0, ByteArray(60)))
    assertEquals(AttResult.INVALID_LENGTH, greedy.append(60, ByteArray(7)))
    assertEquals(60, greedy.take().size)
    assertEquals(0, greedy.take().size)
  }

  private fun expectProtocolError(what: String, block: () -> Unit) {
    try {
      block()
      fail("$what: expected a ProtocolException")
    } catch (e: ProtocolException) {
      // expected
    }
  }
}
