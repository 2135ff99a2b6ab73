package expo.modules.specialble.core

/**
 * When to connect to a phone to read its identity. Phones are known by the address the platform
 * reports (Android's Bluetooth address, iOS's peripheral identifier); those stay in memory only and
 * are never stored or handed out. One connection at a time; an address whose identity was read is
 * not connected to again for [cacheMs] (frequent connections wedge Android's stack), its sightings
 * come from the scan's signal strength; a failed address waits [firstBackoffMs], then [laterBackoffMs].
 * Not thread-safe: the glue calls it from one thread.
 */
class ExchangePolicy(
  val minRssi: Int = MIN_RSSI,
  val cacheMs: Long = CACHE_MS,
  val timeoutMs: Long = TIMEOUT_MS,
  val firstBackoffMs: Long = FIRST_BACKOFF_MS,
  val laterBackoffMs: Long = LATER_BACKOFF_MS,
  val maxEntries: Int = MAX_ENTRIES,
) {
  private data class Cached(val identity: String, val atMs: Long)
  private data class Failures(val count: Int, val untilMs: Long)
  private data class InFlight(val address: String, val startedMs: Long, val sighting: Pair<Long, Int>)

  private val cache = LinkedHashMap<String, Cached>()
  private val failures = LinkedHashMap<String, Failures>()
  private var inFlight: InFlight? = null

  /** What to do with a scan result: the identity is known, worth a connection, or neither. */
  sealed class Decision {
    data class Known(val identity: String) : Decision()
    object Connect : Decision()
    object Skip : Decision()
  }

  /**
   * A scan saw [address] at [rssi]. [Decision.Connect] marks the connection as started: the glue
   * must then call [succeeded] or [failed] for it (or [timedOut] after [timeoutMs]).
   */
  fun onScan(address: String, rssi: Int, now: Long): Decision {
    prune(now)
    cache[address]?.let { return Decision.Known(it.identity) }
    if (inFlight != null || rssi < minRssi || rssi > Protocol.MAX_RSSI) return Decision.Skip
    failures[address]?.let { if (now < it.untilMs) return Decision.Skip }
    inFlight = InFlight(address, now, now to rssi)
    return Decision.Connect
  }

  val connecting: String? get() = inFlight?.address

  /**
   * The identity of [address] was read. Answers the sighting that led to the connection, to keep
   * with the identity (null when [address] wasn't the connection in flight).
   */
  fun succeeded(address: String, identity: String, now: Long): ScanRecord? {
    learned(address, identity, now)
    failures.remove(address)
    val flight = inFlight?.takeIf { it.address == address } ?: return null
    inFlight = null
    return ScanRecord(identity, flight.sighting.first, flight.sighting.second)
  }

  /** [address] is known to serve [identity] (read by us, or written by an iPhone from its own identifier). */
  fun learned(address: String, identity: String, now: Long) {
    cache.remove(address)
    cache[address] = Cached(identity, now)
    trim(cache)
  }

  /**
   * The exchange with [address] failed. A drop after its identity was read (the peer hung up before our
   * write's answer) is no failure: the identity is cached and a later real failure must not wait longer.
   */
  fun failed(address: String, now: Long) {
    if (inFlight?.address == address) inFlight = null else if (cache.containsKey(address)) return
    val count = (failures.remove(address)?.count ?: 0) + 1
    failures[address] = Failures(count, now + if (count == 1) firstBackoffMs else laterBackoffMs)
    trim(failures)
  }

  /** The address whose connection has run past the timeout (now failed), if any. */
  fun timedOut(now: Long): String? {
    val flight = inFlight ?: return null
    if (now - flight.startedMs < timeoutMs) return null
    failed(flight.address, now)
    return flight.address
  }

  /** Drops the connection in flight without counting it as failed, e.g. when the radio stops. */
  fun abandon() {
    inFlight = null
  }

  /** Forgets every address. */
  fun reset() {
    cache.clear()
    failures.clear()
    inFlight = null
  }

  private fun prune(now: Long) {
    cache.values.removeAll { now - it.atMs >= cacheMs }
    // A failure is kept past its wait so that the next one waits longer; forgotten after the cache span.
    failures.values.removeAll { now - it.untilMs >= cacheMs }
  }

  private fun <V> trim(map: LinkedHashMap<String, V>) {
    val keys = map.keys.iterator()
    while (map.size > maxEntries && keys.hasNext()) {
      keys.next()
      keys.remove()
    }
  }

  companion object {
    const val MIN_RSSI = -90
    const val CACHE_MS = 15L * 60_000
    const val TIMEOUT_MS = 8_000L
    const val FIRST_BACKOFF_MS = 60_000L
    const val LATER_BACKOFF_MS = 5L * 60_000
    const val MAX_ENTRIES = 512
  }
}
