package expo.modules.specialble.core

/**
 * Files the glue writes atomically (temporary file, then rename) to the app's files directory.
 * Text, one record a line, fields separated by tabs, text fields escaped; the first line names
 * the format and its version. A line that can't be read is skipped and counted, so one damaged
 * record never costs the rest.
 */
object StoreCodec {
  const val HEADER = "special-ble-store 1"

  /**
   * [generation] numbers the snapshot so a journal written after an older one is not replayed onto it
   * (files from before the journal have none: generation 0).
   */
  data class Decoded(val scans: List<ScanRecord>, val devices: List<SeenDevice>, val skipped: Int, val generation: Long = 0)

  fun encode(scans: List<ScanRecord>, devices: List<SeenDevice>, generation: Long = 0): String {
    val out = StringBuilder(HEADER).append('\n')
    if (generation != 0L) out.append("g\t").append(generation).append('\n')
    appendLines(out, scans, devices)
    return out.toString()
  }

  internal fun appendLines(out: StringBuilder, scans: Collection<ScanRecord>, devices: Collection<SeenDevice>) {
    for (s in scans) out.append("s\t").append(s.timestampMs).append('\t').append(s.rssi).append('\t').append(escape(s.publicKey)).append('\n')
    for (d in devices) out.append("d\t").append(d.firstSeenMs).append('\t').append(d.lastSeenMs).append('\t').append(escape(d.publicKey)).append('\n')
  }

  fun decode(text: String): Decoded = decodeLines(text, HEADER, wholeLinesOnly = false)

  internal fun decodeLines(text: String, header: String, wholeLinesOnly: Boolean): Decoded {
    val lines = text.split('\n')
    if (lines.firstOrNull() != header) return Decoded(emptyList(), emptyList(), if (text.isEmpty()) 0 else lines.size)
    val scans = ArrayList<ScanRecord>()
    val devices = ArrayList<SeenDevice>()
    var skipped = 0
    var generation = 0L
    val body = lines.drop(1)
    for ((i, line) in body.withIndex()) {
      if (line.isEmpty()) continue
      // An append cut by a kill leaves a last line without its newline that may still parse.
      if (wholeLinesOnly && i == body.size - 1) {
        skipped++
        continue
      }
      val f = line.split('\t')
      if (f.size == 2 && f[0] == "g") {
        val g = f[1].toLongOrNull()
        if (g != null) generation = g else skipped++
        continue
      }
      val key = if (f.size == 4) unescape(f[3]) else null
      val ok = when {
        key == null || identityProblem(key) != null -> false
        f[0] == "s" -> {
          val ts = f[1].toLongOrNull()
          val rssi = f[2].toIntOrNull()
          if (ts != null && rssi != null) scans.add(ScanRecord(key, ts, rssi)) else false
        }
        f[0] == "d" -> {
          val first = f[1].toLongOrNull()
          val last = f[2].toLongOrNull()
          if (first != null && last != null && first <= last) devices.add(SeenDevice(key, first, last)) else false
        }
        else -> false
      }
      if (!ok) skipped++
    }
    return Decoded(scans, devices, skipped, generation)
  }

  /** Loads a decoded file into the stores; later lines of a record replace earlier ones. */
  fun restore(decoded: Decoded, scans: ScanStore, devices: DeviceStore) {
    decoded.scans.forEach { scans.record(it) }
    decoded.devices.forEach { devices.restore(it) }
  }
}

/**
 * The append-only journal beside the snapshot: the records that changed since the last append, each
 * line the record's current value, so replaying it over the snapshot of the same generation gives the
 * stores as they were at the last append.
 */
object JournalCodec {
  const val HEADER = "special-ble-journal 1"

  fun start(generation: Long): String = "$HEADER\ng\t$generation\n"

  fun lines(scans: Collection<ScanRecord>, devices: Collection<SeenDevice>): String =
    StringBuilder().also { StoreCodec.appendLines(it, scans, devices) }.toString()

  fun decode(text: String): StoreCodec.Decoded = StoreCodec.decodeLines(text, HEADER, wholeLinesOnly = true)
}

/** The last configuration, so a service the system restarts after a kill runs as the app left it. */
object ConfigCodec {
  const val HEADER = "special-ble-config 1"

  private val numbers = setOf(
    "scanDuration", "scanInterval", "advertiseInterval", "advertiseDuration",
    "advertiseMode", "scanMatchMode", "advertiseTXPowerLevel",
  )

  fun encode(config: RadioConfig): String {
    val out = StringBuilder(HEADER).append('\n')
    for ((k, v) in config.toMap()) out.append(k).append('\t').append(escape(v.toString())).append('\n')
    return out.toString()
  }

  /** The configuration, or null when the file is missing, damaged or no longer valid. */
  fun decode(text: String): RadioConfig? {
    val lines = text.split('\n')
    if (lines.firstOrNull() != HEADER) return null
    val raw = HashMap<String, Any?>()
    for (line in lines.drop(1)) {
      if (line.isEmpty()) continue
      val f = line.split('\t')
      if (f.size != 2) return null
      val value = unescape(f[1]) ?: return null
      raw[f[0]] = if (f[0] in numbers) value.toLongOrNull() ?: return null else value
    }
    return try {
      RadioConfig.parse(raw)
    } catch (e: ConfigException) {
      null
    }
  }
}

internal fun escape(text: String): String {
  val out = StringBuilder(text.length)
  for (c in text) {
    when (c) {
      '\\' -> out.append("\\\\")
      '\t' -> out.append("\\t")
      '\n' -> out.append("\\n")
      '\r' -> out.append("\\r")
      else -> out.append(c)
    }
  }
  return out.toString()
}

internal fun unescape(text: String): String? {
  val out = StringBuilder(text.length)
  var i = 0
  while (i < text.length) {
    val c = text[i]
    if (c != '\\') {
      out.append(c)
      i++
      continue
    }
    if (i + 1 >= text.length) return null
    out.append(
      when (text[i + 1]) {
        '\\' -> '\\'
        't' -> '\t'
        'n' -> '\n'
        'r' -> '\r'
        else -> return null
      },
    )
    i += 2
  }
  return out.toString()
}
