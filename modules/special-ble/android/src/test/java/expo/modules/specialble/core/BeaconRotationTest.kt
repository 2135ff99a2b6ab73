package expo.modules.specialble.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class BeaconRotationTest {
  private val window = 15L * 60_000
  private val t0 = 1_715_742_000_000L
  private fun id(n: Int) = "rotating${n}".padEnd(48, 'Q')
  private val ids = listOf(
    mapOf("id" to id(0), "from" to t0.toDouble(), "to" to (t0 + window).toDouble()),
    mapOf("id" to id(1), "from" to (t0 + window).toDouble(), "to" to (t0 + 2 * window).toDouble()),
    // A gap of one window, then another.
    mapOf("id" to id(3), "from" to (t0 + 3 * window).toDouble(), "to" to (t0 + 4 * window).toDouble()),
  )

  private fun config(beaconIds: Any?) = RadioConfig.parse(
    mapOf(
      "serviceUUID" to SHARED_SERVICE_UUID, "scanDuration" to 60000.0, "scanInterval" to 2000.0,
      "advertiseInterval" to 3000.0, "advertiseDuration" to 90000.0, "advertiseMode" to 0.0,
      "token" to "3174012345678901", "scanMatchMode" to 2.0, "advertiseTXPowerLevel" to 0.0,
      "notificationTitle" to "Tandemi BLE Signal iOS", "notificationContent" to "Run in Background",
    ) + if (beaconIds == null) emptyMap() else mapOf("beaconIds" to beaconIds),
  )

  /** A clock the test moves, as the glue's wall clock would move while the phone sleeps. */
  private class TestClock(var now: Long) {
    fun advance(ms: Long) { now += ms }
  }

  @Test
  fun theIdentitySwapsAtEachWindowBoundaryAndFallsBackOutsideThem() {
    val c = config(ids)
    val clock = TestClock(t0 - 1)
    val seen = mutableListOf<String>()
    for (step in listOf(0L, 1, window - 1, 1, window - 1, 1, window, window)) {
      clock.advance(step)
      seen += c.identityAt(clock.now)
    }
    assertEquals(
      listOf("3174012345678901", id(0), id(0), id(1), id(1), "3174012345678901", id(3), "3174012345678901"),
      seen,
    )
    assertEquals("the next swap: the end of the current window", t0 + window, c.rotation.nextChangeAt(t0 + 5))
    assertEquals("across the gap: the next window's start", t0 + 3 * window, c.rotation.nextChangeAt(t0 + 2 * window))
    assertNull(c.rotation.nextChangeAt(t0 + 4 * window))
  }

  @Test
  fun withoutIdentifiersTheConfiguredIdentityStays() {
    for (c in listOf(config(null), config(emptyList<Any>()), config(""))) {
      assertEquals("3174012345678901", c.identityAt(t0))
      assertFalse(c.toMap().containsKey("beaconIds"))
    }
  }

  @Test
  fun theIdentifiersSurviveTheStoredConfiguration() {
    val c = config(ids)
    val back = ConfigCodec.decode(ConfigCodec.encode(c))
    assertEquals(c, back)
    assertEquals(id(1), back!!.identityAt(t0 + window))
  }

  @Test
  fun badIdentifierListsAreRefusedWhole() {
    val bad = mapOf(
      "overlapping windows" to listOf(ids[1], ids[0]),
      "a window ending as it starts" to listOf(mapOf("id" to id(0), "from" to t0.toDouble(), "to" to t0.toDouble())),
      "an identity that is none of ours" to listOf(mapOf("id" to "hello there", "from" to t0.toDouble(), "to" to (t0 + window).toDouble())),
      "a time as text" to listOf(mapOf("id" to id(0), "from" to "$t0", "to" to (t0 + window).toDouble())),
      "fractions of a millisecond" to listOf(mapOf("id" to id(0), "from" to t0 + 0.5, "to" to (t0 + window).toDouble())),
      "not a list" to 42.0,
      "too many" to List(BeaconRotation.MAX_WINDOWS + 1) { i ->
        mapOf("id" to id(i), "from" to (t0 + i * window).toDouble(), "to" to (t0 + (i + 1) * window).toDouble())
      },
    )
    for ((name, beaconIds) in bad) {
      try {
        config(beaconIds)
        fail("$name was taken")
      } catch (e: ConfigException) {
        assertEquals(name, "beaconIds", e.field)
      }
    }
  }

  @Test
  fun theServedIdentityRotatesByTheClockOfEachRead() {
    val served = ServedIdentity()
    served.swap("3174012345678901", config(ids).rotation)
    val clock = TestClock(t0 + window - 1)
    assertEquals(id(0), IdentityCodec.decode(served.read(0, clock.now).second))
    clock.advance(1)
    assertEquals("a long read keeps its first value", id(0), IdentityCodec.decode(byteArrayOf(0x03) + served.read(1, clock.now).second))
    assertEquals(id(1), IdentityCodec.decode(served.read(0, clock.now).second))
    assertEquals(id(1), served.identityAt(clock.now))
    clock.advance(window)
    assertEquals("3174012345678901", IdentityCodec.decode(served.read(0, clock.now).second))
    assertFalse("the same configuration again is no change", served.swap("3174012345678901", config(ids).rotation))
    assertTrue("new identifiers are a change", served.swap("3174012345678901", BeaconRotation.NONE))
    served.withdraw()
    assertNull(served.identityAt(t0))
  }

  @Test
  fun onlyIdentityShapedTextIsTakenFromAPeer() {
    val taken = listOf(id(7), "6f1c2a10-0000-4000-8000-000000010001", "6F1C2A10-0000-4000-8000-000000010001", "10002", "3174012345678901")
    val refused = listOf("", "hello", "x.".repeat(24), id(7) + "Q", "12 34", "6f1c2a10-0000-4000-8000-00000001000", "<script>")
    for (t in taken) assertTrue(t, looksLikeIdentifier(t))
    for (t in refused) assertFalse(t, looksLikeIdentifier(t))

    val core = RadioCore().apply { served.swap("10001") }
    assertEquals(AttResult.UNLIKELY, core.onPeerWrite(WriteCodec.encode("made-up sighting", -60), 1_000))
    assertEquals(AttResult.OK, core.onPeerWrite(WriteCodec.encode(id(7), -60), 1_000))
    assertEquals(listOf(ScanRecord(id(7), 1_000, -60)), core.scans.all())
    core.onScan("c", -60, 2_000)
    assertFalse("a read identity of the wrong form is a failed exchange", core.onIdentityRead("c", IdentityCodec.encode("made up"), 2_100))
    assertEquals(1, core.scans.size)
  }
}
