package expo.modules.specialble

import android.annotation.SuppressLint
import android.bluetooth.BluetoothDevice
import android.bluetooth.BluetoothGatt
import android.bluetooth.BluetoothGattCallback
import android.bluetooth.BluetoothGattCharacteristic
import android.bluetooth.BluetoothGattServer
import android.bluetooth.BluetoothGattServerCallback
import android.bluetooth.BluetoothGattService
import android.bluetooth.BluetoothManager
import android.bluetooth.BluetoothProfile
import android.bluetooth.BluetoothStatusCodes
import android.bluetooth.le.AdvertiseCallback
import android.bluetooth.le.AdvertiseData
import android.bluetooth.le.AdvertiseSettings
import android.bluetooth.le.ScanCallback
import android.bluetooth.le.ScanFilter
import android.bluetooth.le.ScanResult
import android.bluetooth.le.ScanSettings
import android.content.Context
import android.os.Build
import android.os.ParcelUuid
import android.os.SystemClock
import android.util.Log
import expo.modules.specialble.core.AdvertiseMode
import expo.modules.specialble.core.AdvertiseSchedule
import expo.modules.specialble.core.AttResult
import expo.modules.specialble.core.ExchangePolicy
import expo.modules.specialble.core.LongWrite
import expo.modules.specialble.core.MIN_PAUSE_MS
import expo.modules.specialble.core.MatchMode
import expo.modules.specialble.core.Protocol
import expo.modules.specialble.core.RadioConfig
import expo.modules.specialble.core.Reconfiguration
import expo.modules.specialble.core.ScanSchedule
import expo.modules.specialble.core.TxPower
import expo.modules.specialble.core.WriteCodec
import expo.modules.specialble.core.advertiseScheduleFor
import expo.modules.specialble.core.scanScheduleFor
import java.util.UUID

/**
 * Advertiser, scanner, GATT server (T and W) and GATT client for one tracing run. Built once per run
 * (and again after Bluetooth comes back); a new configuration is applied in place, so the advertising
 * set, and with it the address peers cache our identity under, lasts across the app's restarts.
 * Every method and every callback's work runs on [RadioController.handler]'s thread; the rules are
 * the core's. Permissions were checked before the service started this radio (revoking one kills the
 * process), so the Bluetooth calls below are made with them granted.
 *
 * Timers: a step due less than [MIN_PAUSE_MS] ahead runs on the handler; a later one also sets an
 * allow-while-idle alarm ([RadioAlarm]), since the handler counts uptime, which stops while the CPU
 * sleeps. Scan results are checked against the due times too, as they wake the CPU anyway.
 */
@SuppressLint("MissingPermission")
internal class BleRadio(private val context: Context) {
  private val handler = RadioController.handler
  private val core = RadioController.core
  private val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as BluetoothManager
  private val adapter = manager.adapter

  private var config: RadioConfig? = null
  private var myIdentity = ""
  private var scanSchedule = ScanSchedule(60_000, 0)
  private var advertiseSchedule = AdvertiseSchedule(60_000, 0)
  private var advertiseSettings: AdvertiseSettings? = null
  private var scanSettings: ScanSettings? = null

  private var open = true
  private var scanWanted = false
  private var scanning = false
  private var advertising = false
  private var advertiseStarting = false
  private var serverReady = false
  private var server: BluetoothGattServer? = null
  private var client: Exchange? = null
  private val longWrites = HashMap<String, LongWrite>()

  // The next scan step and the next advertising step, on the elapsed clock.
  private var scanDueAt = NEVER
  private var scanStep: () -> Unit = {}
  private var advertiseDueAt = NEVER
  private var advertiseStep: () -> Unit = {}

  /** Runs the radio with [next]: builds what is missing, changes only what [next] changes. */
  fun apply(next: RadioConfig) {
    if (!open) return
    val change = Reconfiguration.between(config, next)
    config = next
    myIdentity = next.identity
    core.served.swap(next.identity, next.rotation)
    if (change.advertising) {
      advertiseSchedule = advertiseScheduleFor(next)
      advertiseSettings = AdvertiseSettings.Builder()
        .setAdvertiseMode(advertiseMode(next.advertiseMode))
        .setTxPowerLevel(txPower(next.txPower))
        .setConnectable(true)
        .setTimeout(0)
        .build()
      if (advertising || advertiseStarting) stopAdvertisingNow()
    }
    if (change.scanning) {
      scanSchedule = scanScheduleFor(next)
      scanSettings = scanSettingsFor(next)
      if (scanning) stopScanNow()
    }
    if (server == null) openServer() else if (serverReady && !advertising && !advertiseStarting && advertiseDueAt == NEVER) startAdvertising()
    scanWanted = true
    if (!scanning && scanDueAt == NEVER) startScan()
  }

  /** The app stopped the radio: no scanning, no identity served; advertising set and server stay for a restart. */
  fun pause() {
    if (!open) return
    scanWanted = false
    if (scanning) stopScanNow()
    scanDueAt = NEVER
    core.served.withdraw()
    endExchange()
    armWakeups()
    RadioController.saveNow(force = true)
  }

  fun close() {
    if (!open) return
    pause()
    open = false
    advertiseDueAt = NEVER
    handler.removeCallbacks(tick)
    RadioAlarm.cancel(context)
    if (advertising || advertiseStarting) stopAdvertisingNow()
    safely("close server") { server?.close() }
    server = null
    serverReady = false
    longWrites.clear()
  }

  /** An alarm went off: run whatever is due. */
  fun onAlarm() = tick.run()

  private fun endExchange() {
    client?.close()
    client = null
    handler.removeCallbacks(checkTimeout)
    // Identities and back-offs learned stay: the app restarts the radio every few minutes.
    core.policy.abandon()
  }

  // Timers --------------------------------------------------------------------------------------

  private fun scanAt(time: Long, step: () -> Unit) {
    scanDueAt = time
    scanStep = step
    armWakeups()
  }

  private fun advertiseAt(time: Long, step: () -> Unit) {
    advertiseDueAt = time
    advertiseStep = step
    armWakeups()
  }

  private fun armWakeups() {
    handler.removeCallbacks(tick)
    val next = minOf(scanDueAt, advertiseDueAt)
    if (next == NEVER || !open) {
      RadioAlarm.cancel(context)
      return
    }
    val delay = (next - SystemClock.elapsedRealtime()).coerceAtLeast(0)
    handler.postDelayed(tick, delay)
    if (delay >= MIN_PAUSE_MS) RadioAlarm.set(context, next) else RadioAlarm.cancel(context)
  }

  private val tick: Runnable = Runnable {
    if (!open) return@Runnable
    val now = SystemClock.elapsedRealtime()
    if (scanDueAt <= now) {
      scanDueAt = NEVER
      scanStep()
    }
    if (advertiseDueAt <= now) {
      advertiseDueAt = NEVER
      advertiseStep()
    }
    armWakeups()
  }

  // Scanning ------------------------------------------------------------------------------------

  private val scanFilters = listOf(ScanFilter.Builder().setServiceUuid(ParcelUuid(SERVICE)).build())

  /**
   * Where the controller offers batching, matches come in one batch per store bucket: one wake-up every
   * 10 s instead of one per advert. All matches (not only the first): the bucket keeps the strongest,
   * and batching needs that callback type.
   */
  private fun scanSettingsFor(config: RadioConfig): ScanSettings {
    val batching = safelyGet("batching") { adapter.isOffloadedScanBatchingSupported } == true
    return ScanSettings.Builder()
      .setScanMode(ScanSettings.SCAN_MODE_LOW_POWER)
      .setCallbackType(ScanSettings.CALLBACK_TYPE_ALL_MATCHES)
      .setMatchMode(matchMode(config.matchMode))
      .setReportDelay(if (batching) ScanSchedule.REPORT_DELAY_MS else 0)
      .build()
  }

  private fun startScan() {
    if (!open || !scanWanted) return
    val now = SystemClock.elapsedRealtime()
    val allowed = scanSchedule.earliestStart(now)
    if (allowed > now) return scanAt(allowed) { startScan() }
    val scanner = adapter.bluetoothLeScanner
    val settings = scanSettings
    if (scanner == null || settings == null || !adapter.isEnabled ||
      !safely("start scan") { scanner.startScan(scanFilters, settings, scanCallback) }
    ) {
      return scanAt(scanSchedule.startFailed(now)) { startScan() }
    }
    scanning = true
    scanAt(scanSchedule.started(now)) { stopScan() }
  }

  private fun stopScanNow() {
    safely("stop scan") {
      adapter.bluetoothLeScanner?.let { scanner ->
        // Hand over what the controller still holds before it is lost.
        if ((scanSettings?.reportDelayMillis ?: 0) > 0) scanner.flushPendingScanResults(scanCallback)
        scanner.stopScan(scanCallback)
      }
    }
    scanning = false
  }

  private fun stopScan() {
    if (!open || !scanning) return
    stopScanNow()
    val now = SystemClock.elapsedRealtime()
    scanAt(scanSchedule.stopped(now).coerceAtLeast(now)) { startScan() }
  }

  private val scanCallback = object : ScanCallback() {
    override fun onScanResult(callbackType: Int, result: ScanResult) {
      val sighting = Sighting(result)
      handler.post { onSighting(sighting) }
    }

    override fun onBatchScanResults(results: MutableList<ScanResult>) {
      val copy = results.map { Sighting(it) }
      handler.post {
        copy.forEach { onSighting(it) }
        RadioController.saveSoon()
      }
    }

    override fun onScanFailed(errorCode: Int) {
      // 6 is Android's "scanning too frequently"; the schedule waits out the window.
      Log.w(TAG, "scan failed: $errorCode")
      handler.post {
        if (!open || !scanning) return@post
        scanning = false
        val now = SystemClock.elapsedRealtime()
        scanAt(scanSchedule.startFailed(now)) { startScan() }
      }
    }
  }

  /** A match with its own time: a batch delivers matches up to [ScanSchedule.REPORT_DELAY_MS] late. */
  private class Sighting(result: ScanResult) {
    val device: BluetoothDevice = result.device
    val rssi = result.rssi
    val atMs = System.currentTimeMillis() - (SystemClock.elapsedRealtimeNanos() - result.timestampNanos).coerceAtLeast(0) / 1_000_000
  }

  private fun onSighting(sighting: Sighting) {
    if (!open) return
    if (minOf(scanDueAt, advertiseDueAt) <= SystemClock.elapsedRealtime()) tick.run()
    val decision = core.onScan(sighting.device.address, sighting.rssi, sighting.atMs)
    // Matches flushed by a stop still count as sightings, but start no connection.
    if (decision == ExchangePolicy.Decision.Connect && !scanWanted) {
      core.policy.abandon()
    } else if (decision == ExchangePolicy.Decision.Connect) {
      // The exchange is ours before it connects, so a connect that fails at once clears it again.
      val exchange = Exchange(sighting.device, sighting.rssi)
      client = exchange
      handler.postDelayed(checkTimeout, core.policy.timeoutMs)
      exchange.connect()
    }
    RadioController.saveSoon()
  }

  // Advertising and the GATT server ---------------------------------------------------------------

  private fun openServer() {
    val gattServer = try {
      manager.openGattServer(context, serverCallback)
    } catch (e: SecurityException) {
      Log.w(TAG, "no GATT server", e)
      null
    }
    if (gattServer == null) {
      // Still scan and read others; advertising without a server would invite useless connections.
      Log.w(TAG, "GATT server unavailable: this phone only scans")
      return
    }
    server = gattServer
    val service = BluetoothGattService(SERVICE, BluetoothGattService.SERVICE_TYPE_PRIMARY)
    service.addCharacteristic(
      BluetoothGattCharacteristic(IDENTITY, BluetoothGattCharacteristic.PROPERTY_READ, BluetoothGattCharacteristic.PERMISSION_READ),
    )
    service.addCharacteristic(
      BluetoothGattCharacteristic(WRITE, BluetoothGattCharacteristic.PROPERTY_WRITE, BluetoothGattCharacteristic.PERMISSION_WRITE),
    )
    // Advertising starts once the service is in place (onServiceAdded).
    if (!safely("add service") { gattServer.addService(service) }) Log.w(TAG, "GATT service not added")
  }

  private fun startAdvertising() {
    if (!open) return
    val advertiser = adapter.bluetoothLeAdvertiser
    val settings = advertiseSettings
    if (advertiser == null || settings == null) {
      Log.w(TAG, "this phone cannot advertise")
      return
    }
    val data = AdvertiseData.Builder()
      .addServiceUuid(ParcelUuid(SERVICE))
      .setIncludeDeviceName(false)
      .setIncludeTxPowerLevel(false)
      .build()
    advertiseStarting = true
    if (!safely("start advertising") { advertiser.startAdvertising(settings, data, advertiseCallback) }) {
      advertiseStarting = false
      val now = SystemClock.elapsedRealtime()
      advertiseAt(advertiseSchedule.startFailed(now)) { startAdvertising() }
    }
  }

  private fun stopAdvertisingNow() {
    safely("stop advertising") { adapter.bluetoothLeAdvertiser?.stopAdvertising(advertiseCallback) }
    advertising = false
    advertiseStarting = false
  }

  /** End of an advertising period (only with a configured pause of at least [MIN_PAUSE_MS]). */
  private fun stopAdvertising() {
    if (!open) return
    stopAdvertisingNow()
    val now = SystemClock.elapsedRealtime()
    advertiseAt(advertiseSchedule.stopped(now)) { startAdvertising() }
  }

  private val advertiseCallback = object : AdvertiseCallback() {
    override fun onStartSuccess(settingsInEffect: AdvertiseSettings) {
      handler.post {
        if (!open || !advertiseStarting) return@post
        advertiseStarting = false
        advertising = true
        val now = SystemClock.elapsedRealtime()
        advertiseSchedule.started(now)?.let { advertiseAt(it) { stopAdvertising() } }
      }
    }

    override fun onStartFailure(errorCode: Int) {
      Log.w(TAG, "advertising failed: $errorCode")
      handler.post {
        // 3 is "already started": the set we keep is on the air.
        if (!open || !advertiseStarting) return@post
        advertiseStarting = false
        if (errorCode == AdvertiseCallback.ADVERTISE_FAILED_ALREADY_STARTED) {
          advertising = true
          return@post
        }
        val now = SystemClock.elapsedRealtime()
        advertiseAt(advertiseSchedule.startFailed(now)) { startAdvertising() }
      }
    }
  }

  private val serverCallback = object : BluetoothGattServerCallback() {
    override fun onServiceAdded(status: Int, service: BluetoothGattService) {
      handler.post {
        if (status != BluetoothGatt.GATT_SUCCESS) {
          Log.w(TAG, "service not added: $status")
        } else {
          serverReady = true
          startAdvertising()
        }
      }
    }

    override fun onConnectionStateChange(device: BluetoothDevice, status: Int, newState: Int) {
      if (newState == BluetoothProfile.STATE_DISCONNECTED) handler.post { longWrites.remove(device.address) }
    }

    override fun onCharacteristicReadRequest(device: BluetoothDevice, requestId: Int, offset: Int, characteristic: BluetoothGattCharacteristic) {
      handler.post {
        val (result, value) =
          if (characteristic.uuid == IDENTITY) core.served.read(offset, System.currentTimeMillis()) else AttResult.UNLIKELY to ByteArray(0)
        respond(device, requestId, result, offset, value)
      }
    }

    override fun onCharacteristicWriteRequest(
      device: BluetoothDevice,
      requestId: Int,
      characteristic: BluetoothGattCharacteristic,
      preparedWrite: Boolean,
      responseNeeded: Boolean,
      offset: Int,
      value: ByteArray?,
    ) {
      val bytes = value ?: ByteArray(0)
      handler.post {
        val result = when {
          characteristic.uuid != WRITE -> AttResult.UNLIKELY
          preparedWrite -> longWrites.getOrPut(device.address) { LongWrite() }.append(offset, bytes)
          offset != 0 -> AttResult.INVALID_OFFSET
          else -> core.onPeerWrite(bytes, System.currentTimeMillis()).also { RadioController.saveSoon() }
        }
        // A prepared write's answer echoes the piece.
        if (responseNeeded) respond(device, requestId, result, offset, if (preparedWrite) bytes else ByteArray(0))
      }
    }

    override fun onExecuteWrite(device: BluetoothDevice, requestId: Int, execute: Boolean) {
      handler.post {
        val pending = longWrites.remove(device.address)
        val result = if (execute && pending != null) {
          core.onPeerWrite(pending.take(), System.currentTimeMillis()).also { RadioController.saveSoon() }
        } else {
          AttResult.OK
        }
        respond(device, requestId, result, 0, ByteArray(0))
      }
    }
  }

  private fun respond(device: BluetoothDevice, requestId: Int, result: AttResult, offset: Int, value: ByteArray) {
    val status = when (result) {
      AttResult.OK -> BluetoothGatt.GATT_SUCCESS
      AttResult.INVALID_OFFSET -> BluetoothGatt.GATT_INVALID_OFFSET
      AttResult.INVALID_LENGTH -> BluetoothGatt.GATT_INVALID_ATTRIBUTE_LENGTH
      AttResult.UNLIKELY -> GATT_UNLIKELY
    }
    safely("respond") { server?.sendResponse(device, requestId, status, offset, value) }
  }

  // The GATT client: read T, write W, disconnect ----------------------------------------------------

  private val checkTimeout: Runnable = Runnable {
    val address = core.policy.timedOut(System.currentTimeMillis())
    if (address == null) {
      // Not yet due by the wall clock (it may have been set back): look again shortly.
      if (client != null) handler.postDelayed(checkTimeout, 1_000)
      return@Runnable
    }
    if (client?.address == address) {
      client?.close()
      client = null
    }
  }

  private inner class Exchange(private val device: BluetoothDevice, private val rssi: Int) {
    val address: String = device.address
    private var gatt: BluetoothGatt? = null
    private var closed = false
    private var identityKnown = false

    fun connect() {
      gatt = try {
        device.connectGatt(context, false, callback, BluetoothDevice.TRANSPORT_LE)
      } catch (e: SecurityException) {
        null
      }
      if (gatt == null) fail("connect")
    }

    fun close() {
      if (closed) return
      closed = true
      safely("disconnect") { gatt?.disconnect() }
      safely("close") { gatt?.close() }
    }

    /** Ends this exchange; counts a failure unless the identity was read. */
    private fun fail(step: String) {
      if (closed) return
      Log.d(TAG, "exchange failed at $step")
      core.policy.failed(address, System.currentTimeMillis())
      finish()
    }

    private fun finish() {
      close()
      if (client === this) {
        client = null
        handler.removeCallbacks(checkTimeout)
      }
    }

    private fun identityRead(value: ByteArray?) {
      if (closed) return
      if (value == null || !core.onIdentityRead(address, value, System.currentTimeMillis())) {
        // The core counted the failure.
        finish()
        return
      }
      identityKnown = true
      RadioController.saveSoon()
      val characteristic = gatt?.getService(SERVICE)?.getCharacteristic(WRITE)
      val payload = WriteCodec.encode(core.served.identityAt(System.currentTimeMillis()) ?: myIdentity, rssi.coerceIn(Protocol.MIN_RSSI, Protocol.MAX_RSSI))
      if (characteristic == null || !write(characteristic, payload)) finish()
    }

    @Suppress("DEPRECATION")
    private fun write(characteristic: BluetoothGattCharacteristic, payload: ByteArray): Boolean {
      val g = gatt ?: return false
      val type = BluetoothGattCharacteristic.WRITE_TYPE_DEFAULT
      return safely("write") {
        val ok = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          g.writeCharacteristic(characteristic, payload, type) == BluetoothStatusCodes.SUCCESS
        } else {
          characteristic.writeType = type
          characteristic.value = payload
          g.writeCharacteristic(characteristic)
        }
        if (!ok) throw IllegalStateException("write not started")
      }
    }

    private val callback = object : BluetoothGattCallback() {
      override fun onConnectionStateChange(g: BluetoothGatt, status: Int, newState: Int) {
        handler.post {
          if (closed) return@post
          when {
            newState == BluetoothProfile.STATE_CONNECTED && status == BluetoothGatt.GATT_SUCCESS ->
              if (!safely("mtu") { check(g.requestMtu(Protocol.PREFERRED_MTU)) }) discover(g)
            // A hang-up after the read (before our write's answer) is no failure: the identity is kept.
            newState == BluetoothProfile.STATE_DISCONNECTED -> if (identityKnown) finish() else fail("connection ($status)")
          }
        }
      }

      override fun onMtuChanged(g: BluetoothGatt, mtu: Int, status: Int) {
        // A refused MTU still leaves the default one; long reads cover it.
        handler.post { if (!closed) discover(g) }
      }

      override fun onServicesDiscovered(g: BluetoothGatt, status: Int) {
        handler.post {
          if (closed) return@post
          val characteristic = g.getService(SERVICE)?.getCharacteristic(IDENTITY)
          if (status != BluetoothGatt.GATT_SUCCESS || characteristic == null) return@post fail("discovery ($status)")
          if (!safely("read") { check(g.readCharacteristic(characteristic)) }) fail("read")
        }
      }

      // Android 13+.
      override fun onCharacteristicRead(g: BluetoothGatt, characteristic: BluetoothGattCharacteristic, value: ByteArray, status: Int) {
        handler.post { if (status == BluetoothGatt.GATT_SUCCESS) identityRead(value) else fail("read ($status)") }
      }

      // Before Android 13.
      @Deprecated("Replaced on Android 13 by the overload with the value")
      @Suppress("DEPRECATION")
      override fun onCharacteristicRead(g: BluetoothGatt, characteristic: BluetoothGattCharacteristic, status: Int) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return
        val value = characteristic.value?.copyOf()
        handler.post { if (status == BluetoothGatt.GATT_SUCCESS) identityRead(value) else fail("read ($status)") }
      }

      override fun onCharacteristicWrite(g: BluetoothGatt, characteristic: BluetoothGattCharacteristic, status: Int) {
        // The identity is read and kept either way; the write only helps the other phone.
        handler.post { finish() }
      }
    }

    private fun discover(g: BluetoothGatt) {
      if (!safely("discover") { check(g.discoverServices()) }) fail("discover")
    }
  }

  // ----------------------------------------------------------------------------------------------

  /** Runs a Bluetooth call; false (and a log line) when it throws, e.g. after Bluetooth went off. */
  private inline fun <T> safelyGet(what: String, block: () -> T): T? = try {
    block()
  } catch (e: RuntimeException) {
    Log.w(TAG, "$what failed", e)
    null
  }

  private inline fun safely(what: String, block: () -> Unit): Boolean = try {
    block()
    true
  } catch (e: SecurityException) {
    Log.w(TAG, "$what: permission refused", e)
    false
  } catch (e: RuntimeException) {
    Log.w(TAG, "$what failed", e)
    false
  }

  companion object {
    private const val TAG = "SpecialBle"
    private const val GATT_UNLIKELY = 0x0e
    private const val NEVER = Long.MAX_VALUE
    val SERVICE: UUID = UUID.fromString(Protocol.SERVICE_UUID)
    val IDENTITY: UUID = UUID.fromString(Protocol.IDENTITY_CHAR_UUID)
    val WRITE: UUID = UUID.fromString(Protocol.WRITE_CHAR_UUID)

    fun advertiseMode(mode: AdvertiseMode) = when (mode) {
      AdvertiseMode.LOW_POWER -> AdvertiseSettings.ADVERTISE_MODE_LOW_POWER
      AdvertiseMode.BALANCED -> AdvertiseSettings.ADVERTISE_MODE_BALANCED
      AdvertiseMode.LOW_LATENCY -> AdvertiseSettings.ADVERTISE_MODE_LOW_LATENCY
    }

    fun txPower(power: TxPower) = when (power) {
      TxPower.ULTRA_LOW -> AdvertiseSettings.ADVERTISE_TX_POWER_ULTRA_LOW
      TxPower.LOW -> AdvertiseSettings.ADVERTISE_TX_POWER_LOW
      TxPower.MEDIUM -> AdvertiseSettings.ADVERTISE_TX_POWER_MEDIUM
      TxPower.HIGH -> AdvertiseSettings.ADVERTISE_TX_POWER_HIGH
    }

    fun matchMode(mode: MatchMode) = when (mode) {
      MatchMode.AGGRESSIVE -> ScanSettings.MATCH_MODE_AGGRESSIVE
      MatchMode.STICKY -> ScanSettings.MATCH_MODE_STICKY
    }
  }
}
