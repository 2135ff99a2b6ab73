package expo.modules.specialble.core

/** A write of the stores the glue carries out, then reports with [RadioCore.written]. */
sealed class StoreWrite {
  /** Replace the snapshot (atomically) with [text], then delete the journal. */
  data class Snapshot(val text: String) : StoreWrite()

  /** Append [text] to the journal; [fresh]: start the file anew (what is there belongs to an older snapshot). */
  data class Append(val text: String, val fresh: Boolean) : StoreWrite()
}

/**
 * The radio's rules, fed by the glue's Bluetooth callbacks: what a scan result, a read identity or a
 * peer's write means for the two stores, and what to write to disk when. All calls on one
 * thread (the service's handler thread on Android).
 *
 * Writes grow with what changed: the records changed since the last write are appended to a journal
 * at most once per [saveIntervalMs] (a kill loses at most that span), and the journal is folded into
 * a new snapshot once it outgrows the snapshot, or at once after a clean (which removes records).
 */
class RadioCore(
  val scans: ScanStore = ScanStore(),
  val devices: DeviceStore = DeviceStore(),
  val policy: ExchangePolicy = ExchangePolicy(),
  val saveIntervalMs: Long = SAVE_INTERVAL_MS,
  val compactMinBytes: Long = COMPACT_MIN_BYTES,
) {
  /** What the GATT server hands out; a restart swaps its value and nothing else. */
  val served = ServedIdentity()

  private val changedScans = LinkedHashMap<Any, ScanRecord>()
  private val changedDevices = LinkedHashMap<String, SeenDevice>()
  private var snapshotNeeded = false
  private var generation = 0L
  private var snapshotBytes = 0L
  private var journalBytes = 0L
  private var lastWriteAt = Long.MIN_VALUE / 2

  /** Something changed since the last write. */
  val dirty: Boolean get() = snapshotNeeded || changedScans.isNotEmpty() || changedDevices.isNotEmpty()

  /** A scan saw [address]; the answer says whether to connect to read its identity. */
  fun onScan(address: String, rssi: Int, now: Long): ExchangePolicy.Decision {
    val decision = policy.onScan(address, rssi, now)
    if (decision is ExchangePolicy.Decision.Known) keep(ScanRecord(decision.identity, now, rssi))
    return decision
  }

  /** The identity characteristic of [address] read as [value]; false when the value was invalid. */
  fun onIdentityRead(address: String, value: ByteArray, now: Long): Boolean {
    val identity = try {
      IdentityCodec.decode(value)
    } catch (e: ProtocolException) {
      null
    }
    if (identity == null || !looksLikeIdentifier(identity)) {
      policy.failed(address, now)
      return false
    }
    policy.succeeded(address, identity, now)?.let { keep(it) }
    return true
  }

  /**
   * A central wrote to W. Its address is not cached: a GATT client connects from another address
   * than the one it advertises from, so the cache would only fill with addresses no scan reports.
   * Refused while our identity is withdrawn (the app stopped the radio).
   */
  fun onPeerWrite(value: ByteArray, now: Long): AttResult {
    if (served.identity == null) return AttResult.UNLIKELY
    val write = try {
      WriteCodec.decode(value)
    } catch (e: ProtocolException) {
      return AttResult.UNLIKELY
    }
    // Anyone can connect and write: only what has the form of one of our identities is kept.
    if (!looksLikeIdentifier(write.identity)) return AttResult.UNLIKELY
    keep(ScanRecord(write.identity, now, write.rssi))
    return AttResult.OK
  }

  fun cleanScans(uploaded: List<ScanRecord>?) {
    val before = scans.size
    scans.clean(uploaded)
    if (scans.size != before) snapshotNeeded = true
  }

  fun cleanDevices(uploaded: List<ScanRecord>?) {
    val before = devices.size
    devices.clean(uploaded)
    if (devices.size != before) snapshotNeeded = true
  }

  fun encode(): String = StoreCodec.encode(scans.all(), devices.all(), generation)

  /** Loads the snapshot and the journal written after it; answers the damaged lines skipped. */
  fun restore(snapshot: String?, journal: String? = null): Int {
    val base = StoreCodec.decode(snapshot ?: "")
    StoreCodec.restore(base, scans, devices)
    generation = base.generation
    snapshotBytes = (snapshot?.length ?: 0).toLong()
    var skipped = base.skipped
    val log = journal?.let { JournalCodec.decode(it) }
    if (log != null && log.generation == generation && journal.startsWith(JournalCodec.HEADER)) {
      StoreCodec.restore(log, scans, devices)
      skipped += log.skipped
      journalBytes = journal.length.toLong()
    }
    // A journal of another generation stays on disk until the next append starts the file anew.
    return skipped
  }

  /**
   * What to write at [now] (elapsed clock), or null. [force] (a stop, a clean, the service ending)
   * writes whatever changed at once; otherwise at most one write per [saveIntervalMs].
   */
  fun nextWrite(now: Long, force: Boolean = false): StoreWrite? {
    if (!dirty) return null
    if (!force && !snapshotNeeded && now - lastWriteAt < saveIntervalMs) return null
    val lines = JournalCodec.lines(changedScans.values, changedDevices.values)
    val compact = snapshotNeeded || journalBytes + lines.length > maxOf(compactMinBytes, snapshotBytes)
    if (compact) return StoreWrite.Snapshot(StoreCodec.encode(scans.all(), devices.all(), generation + 1))
    return if (journalBytes == 0L) StoreWrite.Append(JournalCodec.start(generation) + lines, fresh = true) else StoreWrite.Append(lines, fresh = false)
  }

  /** The glue wrote [write] at [now]. */
  fun written(write: StoreWrite, now: Long) {
    when (write) {
      is StoreWrite.Snapshot -> {
        generation++
        snapshotBytes = write.text.length.toLong()
        journalBytes = 0
        snapshotNeeded = false
      }
      is StoreWrite.Append -> journalBytes += write.text.length
    }
    changedScans.clear()
    changedDevices.clear()
    lastWriteAt = now
  }

  /** When the next write falls due if nothing forces one (elapsed clock), or null when nothing changed. */
  fun writeDueAt(): Long? = if (dirty) lastWriteAt + saveIntervalMs else null

  private fun keep(scan: ScanRecord) {
    if (scans.record(scan)) {
      val key = scans.keyOf(scan)
      scans[key]?.let { changedScans[key] = it }
    }
    if (devices.record(scan)) devices[scan.publicKey]?.let { changedDevices[scan.publicKey] = it }
  }

  companion object {
    const val SAVE_INTERVAL_MS = 60_000L
    const val COMPACT_MIN_BYTES = 64L * 1024
  }
}
