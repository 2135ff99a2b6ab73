package expo.modules.specialble.core

/** One sighting as the app reads it. */
data class ScanRecord(val publicKey: String, val timestampMs: Long, val rssi: Int)

/** A nearby phone and when it was first and last seen. */
data class SeenDevice(val publicKey: String, val firstSeenMs: Long, val lastSeenMs: Long)

/**
 * Sightings kept until the app has uploaded them. A phone is kept once per [bucketMs] with the
 * strongest signal in that span (its time is that sighting's), so a neighbour advertising several
 * times a second costs one record; the store holds at most [capacity] records, dropping the oldest.
 * Not thread-safe: the glue calls it from one thread.
 */
class ScanStore(val bucketMs: Long = DEFAULT_BUCKET_MS, val capacity: Int = DEFAULT_CAPACITY) {
  private data class Key(val publicKey: String, val bucket: Long)

  // Insertion order is the order handed out.
  private val records = LinkedHashMap<Key, ScanRecord>()

  val size: Int get() = records.size

  /** Keeps a sighting; true when the store changed. */
  fun record(scan: ScanRecord): Boolean {
    val key = Key(scan.publicKey, Math.floorDiv(scan.timestampMs, bucketMs))
    val kept = records[key]
    if (kept != null) {
      if (scan.rssi <= kept.rssi) return false
      records[key] = scan
      return true
    }
    records[key] = scan
    while (records.size > capacity) dropOldest()
    return true
  }

  fun all(): List<ScanRecord> = records.values.toList()

  /** Where [scan] is kept: one record per identity and bucket. */
  fun keyOf(scan: ScanRecord): Any = Key(scan.publicKey, Math.floorDiv(scan.timestampMs, bucketMs))

  operator fun get(key: Any): ScanRecord? = records[key]

  /**
   * With [uploaded], forgets the records it holds (same key, time and signal); a record that has
   * since been replaced by a stronger sighting stays for the next upload. Without, empties the store.
   */
  fun clean(uploaded: Collection<ScanRecord>?) {
    if (uploaded == null) {
      records.clear()
      return
    }
    val sent = uploaded.toHashSet()
    records.values.removeAll { it in sent }
  }

  // Sightings arrive in time order, so the first kept is the oldest.
  private fun dropOldest() {
    val first = records.keys.iterator()
    if (first.hasNext()) {
      first.next()
      first.remove()
    }
  }

  companion object {
    const val DEFAULT_BUCKET_MS = 10_000L
    const val DEFAULT_CAPACITY = 20_000
  }
}

/** Phones seen since the app last emptied the store, newest sighting per phone. */
class DeviceStore(val capacity: Int = DEFAULT_CAPACITY) {
  private val devices = LinkedHashMap<String, SeenDevice>()

  val size: Int get() = devices.size

  fun record(scan: ScanRecord): Boolean {
    val kept = devices[scan.publicKey]
    val next = when {
      kept == null -> SeenDevice(scan.publicKey, scan.timestampMs, scan.timestampMs)
      scan.timestampMs > kept.lastSeenMs -> kept.copy(lastSeenMs = scan.timestampMs)
      scan.timestampMs < kept.firstSeenMs -> kept.copy(firstSeenMs = scan.timestampMs)
      else -> return false
    }
    devices[scan.publicKey] = next
    while (devices.size > capacity) {
      val oldest = devices.values.minByOrNull { it.lastSeenMs } ?: break
      devices.remove(oldest.publicKey)
    }
    return true
  }

  fun all(): List<SeenDevice> = devices.values.toList()

  operator fun get(publicKey: String): SeenDevice? = devices[publicKey]

  /**
   * With [uploaded], forgets a phone only when it hasn't been seen since the newest uploaded
   * sighting of it. Without, empties the store.
   */
  fun clean(uploaded: Collection<ScanRecord>?) {
    if (uploaded == null) {
      devices.clear()
      return
    }
    val newest = HashMap<String, Long>()
    for (scan in uploaded) newest.merge(scan.publicKey, scan.timestampMs, ::maxOf)
    for ((key, sentUpTo) in newest) {
      val kept = devices[key] ?: continue
      if (kept.lastSeenMs <= sentUpTo) devices.remove(key)
    }
  }

  internal fun restore(device: SeenDevice) {
    devices[device.publicKey] = device
  }

  companion object {
    const val DEFAULT_CAPACITY = 5_000
  }
}

/** Reads the app's list of uploaded records; entries that aren't scan records are skipped. */
fun uploadedRecords(raw: List<*>?): List<ScanRecord>? = raw?.mapNotNull { entry ->
  val map = entry as? Map<*, *> ?: return@mapNotNull null
  val key = map["public_key"] as? String ?: return@mapNotNull null
  val ts = (map["scan_timestamp"] as? Number)?.toDouble() ?: return@mapNotNull null
  val rssi = (map["scan_rssi"] as? Number)?.toDouble() ?: return@mapNotNull null
  if (ts.isNaN() || ts.isInfinite() || ts != Math.floor(ts)) return@mapNotNull null
  if (rssi.isNaN() || rssi != Math.floor(rssi)) return@mapNotNull null
  ScanRecord(key, ts.toLong(), rssi.toInt())
}

/** The hand-out shape. */
fun ScanRecord.toMap(): Map<String, Any> =
  mapOf("public_key" to publicKey, "scan_timestamp" to timestampMs.toDouble(), "scan_rssi" to rssi)
