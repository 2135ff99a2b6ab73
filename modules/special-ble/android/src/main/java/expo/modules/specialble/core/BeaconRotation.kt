package expo.modules.specialble.core

/** One rotating identity, handed out from [fromMs] until [toMs] (ms since the epoch, end excluded). */
data class BeaconWindow(val id: String, val fromMs: Long, val toMs: Long)

/**
 * The identities the backend handed out, one per window, in time order. The identity of a moment is
 * looked up when a peer reads it, so the swap at a window's end needs no timer: it holds with the CPU
 * asleep and the script stopped. Outside every window the configuration's own identity stands in.
 */
data class BeaconRotation(val windows: List<BeaconWindow>) {
  init {
    require(windows.zipWithNext().all { (a, b) -> a.toMs <= b.fromMs }) { "windows out of order" }
  }

  /** The rotating identity at [now], or null when no window holds it. */
  fun identityAt(now: Long): String? {
    // Binary search: a day holds ~100 windows and a read asks once.
    var lo = 0
    var hi = windows.size - 1
    while (lo <= hi) {
      val mid = (lo + hi) ushr 1
      val w = windows[mid]
      when {
        now < w.fromMs -> hi = mid - 1
        now >= w.toMs -> lo = mid + 1
        else -> return w.id
      }
    }
    return null
  }

  /** When the identity next changes after [now] (a window's start or end), or null when it never does again. */
  fun nextChangeAt(now: Long): Long? =
    windows.asSequence().flatMap { sequenceOf(it.fromMs, it.toMs) }.firstOrNull { it > now }

  /** The form [parse] reads back from the stored configuration: one "from to id" line per window. */
  fun encode(): String = windows.joinToString("\n") { "${it.fromMs} ${it.toMs} ${it.id}" }

  companion object {
    const val MAX_WINDOWS = 500
    val NONE = BeaconRotation(emptyList())

    /**
     * Reads the configuration's `beaconIds`: absent, a list of `{id, from, to}` maps from the app, or
     * the text [encode] wrote. A bad entry throws [ConfigException]: a radio half-configured with
     * someone's identifiers would be worse than one refused.
     */
    fun parse(raw: Any?): BeaconRotation {
      val windows = when (raw) {
        null -> return NONE
        is String -> if (raw.isEmpty()) return NONE else raw.split('\n').map { line ->
          val f = line.split(' ', limit = 3)
          if (f.size != 3) throw ConfigException("beaconIds", "has a damaged line")
          window(f[2], f[0].toLongOrNull(), f[1].toLongOrNull())
        }
        is List<*> -> raw.map { entry ->
          val m = entry as? Map<*, *> ?: throw ConfigException("beaconIds", "must hold {id, from, to} records")
          window(m["id"] as? String ?: throw ConfigException("beaconIds", "id must be text"), millis(m["from"]), millis(m["to"]))
        }
        else -> throw ConfigException("beaconIds", "must be a list")
      }
      if (windows.size > MAX_WINDOWS) throw ConfigException("beaconIds", "holds more than $MAX_WINDOWS windows")
      if (!windows.zipWithNext().all { (a, b) -> a.toMs <= b.fromMs }) throw ConfigException("beaconIds", "windows must follow each other without overlap")
      return BeaconRotation(windows)
    }

    private fun millis(value: Any?): Long? {
      val n = (value as? Number)?.toDouble() ?: return null
      return if (n.isFinite() && n == Math.floor(n) && n > 0 && n < 1e15) n.toLong() else null
    }

    private fun window(id: String, from: Long?, to: Long?): BeaconWindow {
      identityProblem(id)?.let { throw ConfigException("beaconIds", "id $it") }
      if (!looksLikeIdentifier(id)) throw ConfigException("beaconIds", "id is not an identifier")
      if (from == null || to == null || to <= from) throw ConfigException("beaconIds", "needs whole times from < to")
      return BeaconWindow(id, from, to)
    }
  }
}

private val ROTATING_ID = Regex("^[A-Za-z0-9_-]{48}$")
private val DIGITS = Regex("^[0-9]{1,32}$")

/**
 * Whether a text received from a peer has the form of an identity some phone of ours hands out: a
 * rotating identifier (48 base64url characters), a service id (a UUID) or a registration number
 * (digits). Anything else was invented by whoever wrote it; the backend checks the rest.
 */
fun looksLikeIdentifier(text: String): Boolean =
  ROTATING_ID.matches(text) || isCanonicalUuid(text) || DIGITS.matches(text)
