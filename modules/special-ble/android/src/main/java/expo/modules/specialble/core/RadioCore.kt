package expo.modules.specialble.core

/**
 * The radio's rules, fed by the glue's Bluetooth callbacks: what a scan result, a read identity or a
 * peer's write means for the two stores, and when the stores need writing to disk. All calls on one
 * thread (the service's handler thread on Android).
 */
class RadioCore(
  val scans: ScanStore = ScanStore(),
  val devices: DeviceStore = DeviceStore(),
  val policy: ExchangePolicy = ExchangePolicy(),
) {
  /** The stores changed since the last [markSaved]. */
  var dirty = false
    private set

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

  /** A central at [address] wrote to W. */
  fun onPeerWrite(address: String?, value: ByteArray, now: Long): AttResult {
    val write = try {
      WriteCodec.decode(value)
    } catch (e: ProtocolException) {
      return AttResult.UNLIKELY
    }
    // Anyone can connect and write: only what has the form of one of our identities is kept.
    if (!looksLikeIdentifier(write.identity)) return AttResult.UNLIKELY
    if (address != null) policy.learned(address, write.identity, now)
    keep(ScanRecord(write.identity, now, write.rssi))
    return AttResult.OK
  }

  fun cleanScans(uploaded: List<ScanRecord>?) {
    val before = scans.size
    scans.clean(uploaded)
    if (scans.size != before) dirty = true
  }

  fun cleanDevices(uploaded: List<ScanRecord>?) {
    val before = devices.size
    devices.clean(uploaded)
    if (devices.size != before) dirty = true
  }

  fun encode(): String = StoreCodec.encode(scans.all(), devices.all())

  fun restore(text: String): Int {
    val decoded = StoreCodec.decode(text)
    StoreCodec.restore(decoded, scans, devices)
    return decoded.skipped
  }

  fun markSaved() {
    dirty = false
  }

  private fun keep(scan: ScanRecord) {
    val a = scans.record(scan)
    val b = devices.record(scan)
    if (a || b) dirty = true
  }
}
