package expo.modules.specialble.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

class ScheduleTest {
  private data class Run(val start: Long, val stop: Long)

  /** Drives the schedule as the glue does, for [spanMs], and answers the scan runs. */
  private fun simulate(schedule: ScanSchedule, spanMs: Long): List<Run> {
    val runs = ArrayList<Run>()
    var now = schedule.earliestStart(0)
    while (now < spanMs) {
      val stop = schedule.started(now)
      runs.add(Run(now, stop))
      now = schedule.stopped(stop)
    }
    return runs
  }

  @Test
  fun scanningKeepsWithinAndroidsLimits() {
    // (scan ms, pause ms, smallest share of time spent scanning)
    val cases = listOf(
      Triple(60_000L, 2_000L, 0.96),
      Triple(1_000L, 500L, 0.13),
      Triple(1_000L, 0L, 0.999),
      Triple(5_000L, 1_000L, 0.6),
      Triple(20 * 60_000L, 1_000L, 0.99),
      Triple(3_600_000L, 3_600_000L, 0.45),
    )
    for ((scanMs, pauseMs, minShare) in cases) {
      val label = "scan $scanMs pause $pauseMs"
      val runs = simulate(ScanSchedule(scanMs, pauseMs), 6 * 3_600_000L)
      for (run in runs) {
        assertTrue("$label: run of ${run.stop - run.start} ms", run.stop - run.start in 1..ScanSchedule.MAX_RUN_MS)
        val inWindow = runs.count { it.start > run.start - 30_000 && it.start <= run.start }
        assertTrue("$label: $inWindow starts within 30 s at ${run.start}", inWindow <= 4)
      }
      runs.zipWithNext().forEach { (a, b) -> assertTrue("$label: overlapping runs", b.start >= a.stop) }
      val share = runs.sumOf { it.stop - it.start }.toDouble() / runs.last().stop
      assertTrue("$label: scanning ${"%.3f".format(share)} of the time", share >= minShare)
    }
  }

  @Test
  fun theAppsScheduleScansAMinuteAndPausesTwoSeconds() {
    val runs = simulate(ScanSchedule(60_000, 2_000), 200_000)
    assertEquals(listOf(Run(0, 60_000), Run(62_000, 122_000), Run(124_000, 184_000), Run(186_000, 246_000)), runs)
  }

  @Test
  fun aLongScanIsSplitBeforeTenMinutes() {
    val runs = simulate(ScanSchedule(20 * 60_000L, 60_000), 22 * 60_000L)
    assertEquals(listOf(Run(0, 540_000), Run(540_000, 1_080_000), Run(1_080_000, 1_200_000), Run(1_260_000, 1_800_000)), runs)
  }

  @Test
  fun aRefusedStartWaitsOutTheWindow() {
    val schedule = ScanSchedule(1_000, 0)
    for (t in listOf(0L, 1_000L, 2_000L, 3_000L)) schedule.started(t)
    // The refused start counts too, so the retry waits for the second start to leave the window.
    val retry = schedule.startFailed(4_000)
    assertEquals(31_000L + ScanSchedule.SLACK_MS, retry)
    schedule.started(retry)
    assertEquals(32_000L + ScanSchedule.SLACK_MS, schedule.earliestStart(retry + 1))
  }

  @Test
  fun advertisingPeriodsAndPauses() {
    val app = AdvertiseSchedule(90_000, 3_000)
    assertEquals(90_000L, app.started(0))
    assertEquals(93_000L, app.stopped(90_000))
    assertNull(AdvertiseSchedule(90_000, 0).started(0))
  }
}
