package expo.modules.specialble.core

/**
 * Pauses shorter than this are dropped: a pause ends on a timer, and a short timer isn't worth a
 * wake-up (an uptime timer stops while the CPU sleeps, so the pause could last until an unrelated one).
 */
const val MIN_PAUSE_MS = 10_000L

/** The pause the radio keeps for a configured [pauseMs]: none below [MIN_PAUSE_MS]. */
fun effectivePause(pauseMs: Long): Long = if (pauseMs < MIN_PAUSE_MS) 0L else pauseMs

/** The scan schedule for [config]. */
fun scanScheduleFor(config: RadioConfig) = ScanSchedule(config.scanDurationMs, effectivePause(config.scanIntervalMs))

/** The advertising schedule for [config]. */
fun advertiseScheduleFor(config: RadioConfig) = AdvertiseSchedule(config.advertiseDurationMs, effectivePause(config.advertiseIntervalMs))

/**
 * When to start and stop scanning: scans of [scanMs] with pauses of [pauseMs] between them (no
 * pause: one scan that never ends). Android silently refuses a sixth start within 30 s and turns a
 * scan that runs 10 min into an opportunistic one, so no more than [maxStarts] starts fall in any
 * [windowMs], and a run longer than [maxRunMs] is split by a restart.
 *
 * The glue calls [started] when a scan has started, [stopped] when it stopped it, [startFailed]
 * when the platform refused; each answers the time (ms, the glue's clock) of the next step.
 */
class ScanSchedule(
  val scanMs: Long,
  val pauseMs: Long,
  val maxRunMs: Long = MAX_RUN_MS,
  val maxStarts: Int = MAX_STARTS,
  val windowMs: Long = WINDOW_MS,
) {
  init {
    require(scanMs > 0 && pauseMs >= 0 && maxRunMs > 0 && maxStarts > 0 && windowMs > 0)
  }

  private val starts = ArrayDeque<Long>()
  private var lastStart = 0L
  private var leftInPeriod = 0L

  val continuous: Boolean get() = pauseMs == 0L

  /** The earliest time at or after [at] when a start keeps within the limit. */
  fun earliestStart(at: Long): Long {
    while (starts.isNotEmpty() && starts.first() <= at - windowMs) starts.removeFirst()
    if (starts.size < maxStarts) return at
    // The oldest start that still counts leaves the window; a little slack for clock drift.
    return maxOf(at, starts[starts.size - maxStarts] + windowMs + SLACK_MS)
  }

  /** Notes a start at [now]; answers when to stop this scan. */
  fun started(now: Long): Long {
    starts.addLast(now)
    lastStart = now
    if (leftInPeriod <= 0) leftInPeriod = if (continuous) Long.MAX_VALUE else scanMs
    return now + minOf(leftInPeriod, maxRunMs)
  }

  /** Notes a stop at [now]; answers when to start the next scan. */
  fun stopped(now: Long): Long {
    if (!continuous) leftInPeriod -= (now - lastStart).coerceAtLeast(0)
    // Time left in this scan period means the stop was the run-length split: go again at once.
    return if (leftInPeriod > 0) earliestStart(now) else earliestStart(now + pauseMs)
  }

  /** The platform refused a start (it counts against the limit too); answers when to try again. */
  fun startFailed(now: Long): Long {
    starts.addLast(now)
    return earliestStart(now + RETRY_MS)
  }

  companion object {
    const val MAX_RUN_MS = 9L * 60_000
    const val MAX_STARTS = 4
    const val WINDOW_MS = 30_000L
    const val SLACK_MS = 500L
    const val RETRY_MS = 5_000L

    /**
     * Matches are held by the controller and delivered in one batch this often where it offers
     * batching: one wake-up per store bucket instead of one per advert.
     */
    const val REPORT_DELAY_MS = 10_000L
  }
}

/** Advertising periods of [advertiseMs] with pauses of [pauseMs] (no pause: always on). */
class AdvertiseSchedule(val advertiseMs: Long, val pauseMs: Long) {
  init {
    require(advertiseMs > 0 && pauseMs >= 0)
  }

  val continuous: Boolean get() = pauseMs == 0L

  /** When to stop advertising that started at [now], or null to keep going. */
  fun started(now: Long): Long? = if (continuous) null else now + advertiseMs

  /** When to start again after stopping at [now]. */
  fun stopped(now: Long): Long = now + pauseMs

  /** After a failed start, try again no sooner than this. */
  fun startFailed(now: Long): Long = now + RETRY_MS

  companion object {
    const val RETRY_MS = 30_000L
  }
}
