package expo.modules.specialble.core

import expo.modules.specialble.core.ExchangePolicy.Decision
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class ExchangeTest {
  private val min = 60_000L

  @Test
  fun connectsOnlyToNearUnknownPhonesOneAtATime() {
    val policy = ExchangePolicy()
    assertEquals(Decision.Skip, policy.onScan("far", -91, 0))
    assertEquals(Decision.Connect, policy.onScan("edge", -90, 0))
    assertEquals(Decision.Skip, policy.onScan("other", -40, 1))
    assertEquals(Decision.Skip, policy.onScan("edge", -40, 2))
    assertEquals(ScanRecord("ID-1", 0, -90), policy.succeeded("edge", "ID-1", 3))
    assertEquals(Decision.Known("ID-1"), policy.onScan("edge", -95, 4))
    assertEquals(Decision.Connect, policy.onScan("other", -40, 5))
  }

  @Test
  fun anIdentityIsCachedForFifteenMinutes() {
    val policy = ExchangePolicy()
    policy.onScan("a", -50, 0)
    policy.succeeded("a", "ID", 1_000)
    assertEquals(Decision.Known("ID"), policy.onScan("a", -50, 1_000 + 15 * min - 1))
    assertEquals(Decision.Connect, policy.onScan("a", -50, 1_000 + 15 * min))
  }

  @Test
  fun failuresBackOffAMinuteThenFiveAndSuccessForgetsThem() {
    val policy = ExchangePolicy()
    // (time, what happens, expected decision at that time)
    val steps = listOf(
      Triple(0L, "fail", Decision.Connect),
      Triple(min - 1, "", Decision.Skip),
      Triple(min, "fail", Decision.Connect),
      Triple(min + 5 * min - 1, "", Decision.Skip),
      Triple(min + 5 * min, "fail", Decision.Connect),
      Triple(min + 10 * min - 1, "", Decision.Skip),
      Triple(min + 10 * min, "ok", Decision.Connect),
    )
    for ((now, event, expected) in steps) {
      assertEquals("at $now", expected, policy.onScan("a", -50, now))
      when (event) {
        "fail" -> policy.failed("a", now)
        "ok" -> policy.succeeded("a", "ID", now)
      }
    }
    policy.reset()
    assertEquals(Decision.Connect, policy.onScan("a", -50, 0))
    policy.failed("a", 0)
    assertEquals(Decision.Connect, policy.onScan("a", -50, min))
  }

  @Test
  fun aConnectionTimesOutAfterEightSeconds() {
    val policy = ExchangePolicy()
    policy.onScan("a", -50, 0)
    assertNull(policy.timedOut(7_999))
    assertEquals("a", policy.timedOut(8_000))
    assertNull(policy.connecting)
    assertEquals(Decision.Connect, policy.onScan("b", -50, 8_001))
    assertEquals(Decision.Skip, policy.onScan("a", -50, 8_002))
    // A late answer from the timed-out phone still teaches its identity but records no sighting.
    assertNull(policy.succeeded("a", "ID-A", 9_000))
    assertEquals("b", policy.connecting)
    // A radio that stops drops its connection but keeps what it learned.
    policy.abandon()
    assertNull(policy.connecting)
    assertEquals(Decision.Known("ID-A"), policy.onScan("a", -50, 9_001))
    assertEquals(Decision.Connect, policy.onScan("b", -50, 9_002))
  }

  @Test
  fun theCachesAreBounded() {
    val policy = ExchangePolicy(maxEntries = 3)
    for (i in 0 until 5) policy.learned("addr$i", "ID$i", 0)
    assertEquals(Decision.Connect, policy.onScan("addr0", -50, 1))
    policy.failed("addr0", 1)
    assertEquals(Decision.Known("ID4"), policy.onScan("addr4", -50, 2))
  }

  @Test
  fun aHangUpAfterTheReadIsNoFailure() {
    val policy = ExchangePolicy()
    policy.onScan("a", -50, 0)
    policy.succeeded("a", "ID", 1_000)
    // The peer disconnects before answering our write: the glue reports the drop.
    policy.failed("a", 1_500)
    assertEquals(Decision.Known("ID"), policy.onScan("a", -50, 2_000))
    // Past the cache, the first real failure waits a minute, not the five of a second failure.
    val later = 1_000 + 15 * min
    assertEquals(Decision.Connect, policy.onScan("a", -50, later))
    policy.failed("a", later + 100)
    assertEquals(Decision.Connect, policy.onScan("a", -50, later + 100 + min))
  }
}
