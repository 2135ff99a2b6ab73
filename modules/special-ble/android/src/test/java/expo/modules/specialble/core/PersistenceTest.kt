package expo.modules.specialble.core

import org.junit.Assert.assertEquals
import org.junit.Test

class PersistenceTest {
  @Test
  fun bothStoresSurviveARoundTrip() {
    val scans = listOf(ScanRecord("6f1c2a10-0000-4000-8000-000000010001", 1_766_000_000_000L, -70), ScanRecord("back\\slash", 2L, 0))
    val devices = listOf(SeenDevice("6f1c2a10-0000-4000-8000-000000010001", 1L, 1_766_000_000_000L), SeenDevice("東京", 5L, 5L))
    val decoded = StoreCodec.decode(StoreCodec.encode(scans, devices))
    assertEquals(StoreCodec.Decoded(scans, devices, 0), decoded)
  }

  @Test
  fun damagedLinesAreSkippedAndTheRestKept() {
    val good = StoreCodec.encode(listOf(ScanRecord("A", 10L, -50)), listOf(SeenDevice("A", 10L, 10L)))
    val text = good +
      "s\tx\t-50\tB\n" + // bad time
      "s\t10\t-50\n" + // missing field
      "d\t20\t10\tC\n" + // first after last
      "s\t10\t-50\tbad\\q\n" + // bad escape
      "q\t1\t2\tD\n" + // unknown kind
      "s\t11\t-50\t\n" + // empty identity
      "s\t12\t-40\tE" // last line cut short of its newline, still whole
    val decoded = StoreCodec.decode(text)
    assertEquals(listOf("A", "E"), decoded.scans.map { it.publicKey })
    assertEquals(listOf("A"), decoded.devices.map { it.publicKey })
    assertEquals(6, decoded.skipped)
  }

  @Test
  fun anUnknownFileIsNotRead() {
    assertEquals(StoreCodec.Decoded(emptyList(), emptyList(), 0), StoreCodec.decode(""))
    assertEquals(0, StoreCodec.decode("special-ble-store 2\ns\t1\t-1\tA\n").scans.size)
  }

  @Test
  fun aRestoredCoreHandsOutWhatTheKilledOneKept() {
    val before = RadioCore()
    before.served.swap("10000")
    before.onPeerWrite(WriteCodec.encode("10001", -66), 1_000L)
    before.onPeerWrite(WriteCodec.encode("10002", -70), 2_000L)
    val after = RadioCore()
    assertEquals(0, after.restore(before.encode()))
    assertEquals(before.scans.all(), after.scans.all())
    assertEquals(before.devices.all(), after.devices.all())
  }
}
