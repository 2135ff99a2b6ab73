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
import expo.modules.specialble.core.IdentityCodec
import expo.modules.specialble.core.LongWrite
import expo.modules.specialble.core.MatchMode
import expo.modules.specialble.core.Protocol
import expo.modules.specialble.core.RadioConfig
import expo.modules.specialble.core.ScanSchedule
import expo.modules.specialble.core.TxPower
import expo.modules.specialble.core.readSlice
import expo.modules.specialble.core.WriteCodec
import java.util.UUID

/**
 * Advertiser, duty-cycled scanner, GATT server (T and W) and GATT client for one configuration.
 * Every method and every callback's work runs on [RadioController.handler]'s thread; the rules
 * are the core's. Permissions were checked before the service started this radio (revoking one
 * kills the process), so the Bluetooth calls below are made with them granted.
 */
@SuppressLint("MissingPermission")
internal class BleRadio(private val context: Context, private val config: RadioConfig) {
  private val handler = RadioController.handler
  private val core = RadioController.core
  private val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as BluetoothManager
  private val adapter = manager.adapter

  // The identity of the moment, looked up by wall clock at each read: rotating identities swap at
  // their windows' ends with no timer, whatever the CPU slept through. A long read keeps the value
  // its first piece was cut from.
  private fun myIdentity() = config.identityAt(System.currentTimeMillis())
  private var identityValue = IdentityCodec.encode(myIdentity())
  private val scanSchedule = ScanSchedule(config.scanDurationMs, config.scanIntervalMs)
  private val advertiseSchedule = AdvertiseSchedule(config.advertiseDurationMs, config.advertiseIntervalMs)
  private val advertiseSettings = AdvertiseSettings.Builder()
    .setAdvertiseMode(advertiseMode(config.advertiseMode))
    .setTxPowerLevel(txPower(config.txPower))
    .setConnectable(true)
    .setTimeout(0)
    .build()
  private val scanSettings = ScanSettings.Builder()
    .setScanMode(ScanSettings.SCAN_MODE_LOW_POWER)
    .setCallbackType(ScanSettings.CALLBACK_TYPE_ALL_MATCHES)
    .setMatchMode(matchMode(config.matchMode))
    .setReportDelay(0)
    .build()

  private var active = false
  private var scanning = false
  private var advertising = false
  private var server: BluetoothGattServer? = null
  private var client: Exchange? = null
  private val longWrites = HashMap<String, LongWrite>()

  fun start() {
    if (active) return
    active = true
    openServer()
    handler.post(startScan)
  }

  fun stop() {
    if (!active) return
    active = false
    handler.removeCallbacks(startScan)
    handler.removeCallbacks(stopScan)
    handler.removeCallbacks(startAdvertising)
    handler.removeCallbacks(stopAdvertising)
    handler.removeCallbacks(checkTimeout)
    safely("stop scan") { if (scanning) adapter.bluetoothLeScanner?.stopScan(scanCallback) }
    scanning = false
    safely("stop advertising") { if (advertising) adapter.bluetoothLeAdvertiser?.stopAdvertising(advertiseCallback) }
    advertising = false
    client?.close()
    client = null
    safely("close server") { server?.close() }
    server = null
    longWrites.clear()
    // Identities and back-offs learned stay: the app restarts the radio every few minutes.
    core.policy.abandon()
    RadioController.saveNow()
  }

  // Scanning ------------------------------------------------------------------------------------

  private val scanFilters = listOf(ScanFilter.Builder().setServiceUuid(ParcelUuid(SERVICE)).build())

  private val startScan: Runnable = Runnable {
    if (!active) return@Runnable
    val now = SystemClock.elapsedRealtime()
    val allowed = scanSchedule.earliestStart(now)
    if (allowed > now) {
      handler.postDelayed(startScan, allowed - now)
      return@Runnable
    }
    val scanner = adapter.bluetoothLeScanner
    if (scanner == null || !adapter.isEnabled) {
      handler.postDelayed(startScan, scanSchedule.startFailed(now) - now)
      return@Runnable
    }
    if (!safely("start scan") { scanner.startScan(scanFilters, scanSettings, scanCallback) }) {
      handler.postDelayed(startScan, scanSchedule.startFailed(now) - now)
      return@Runnable
    }
    scanning = true
    handler.postDelayed(stopScan, scanSchedule.started(now) - now)
  }

  private val stopScan: Runnable = Runnable {
    if (!active) return@Runnable
    safely("stop scan") { adapter.bluetoothLeScanner?.stopScan(scanCallback) }
    scanning = false
    val now = SystemClock.elapsedRealtime()
    handler.postDelayed(startScan, (scanSchedule.stopped(now) - now).coerceAtLeast(0))
  }

  private val scanCallback = object : ScanCallback() {
    override fun onScanResult(callbackType: Int, result: ScanResult) {
      handler.post { onSighting(result.device, result.rssi) }
    }

    override fun onBatchScanResults(results: MutableList<ScanResult>) {
      val copy = results.map { it.device to it.rssi }
      handler.post { copy.forEach { (device, rssi) -> onSighting(device, rssi) } }
    }

    override fun onScanFailed(errorCode: Int) {
      // 6 is Android's "scanning too frequently"; the schedule waits out the window.
      Log.w(TAG, "scan failed: $errorCode")
      handler.post {
        if (!active || !scanning) return@post
        scanning = false
        handler.removeCallbacks(stopScan)
        val now = SystemClock.elapsedRealtime()
        handler.postDelayed(startScan, scanSchedule.startFailed(now) - now)
      }
    }
  }

  private fun onSighting(device: BluetoothDevice, rssi: Int) {
    if (!active) return
    val decision = core.onScan(device.address, rssi, System.currentTimeMillis())
    if (decision == ExchangePolicy.Decision.Connect) {
      client = Exchange(device, rssi).also { it.connect() }
      handler.postDelayed(checkTimeout, core.policy.timeoutMs)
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

  private val startAdvertising: Runnable = Runnable {
    if (!active) return@Runnable
    val advertiser = adapter.bluetoothLeAdvertiser
    if (advertiser == null) {
      Log.w(TAG, "this phone cannot advertise")
      return@Runnable
    }
    val data = AdvertiseData.Builder()
      .addServiceUuid(ParcelUuid(SERVICE))
      .setIncludeDeviceName(false)
      .setIncludeTxPowerLevel(false)
      .build()
    if (!safely("start advertising") { advertiser.startAdvertising(advertiseSettings, data, advertiseCallback) }) {
      val now = SystemClock.elapsedRealtime()
      handler.postDelayed(startAdvertising, advertiseSchedule.startFailed(now) - now)
    }
  }

  private val stopAdvertising: Runnable = Runnable {
    if (!active) return@Runnable
    safely("stop advertising") { adapter.bluetoothLeAdvertiser?.stopAdvertising(advertiseCallback) }
    advertising = false
    val now = SystemClock.elapsedRealtime()
    handler.postDelayed(startAdvertising, advertiseSchedule.stopped(now) - now)
  }

  private val advertiseCallback = object : AdvertiseCallback() {
    override fun onStartSuccess(settingsInEffect: AdvertiseSettings) {
      handler.post {
        if (!active) {
          safely("stop advertising") { adapter.bluetoothLeAdvertiser?.stopAdvertising(this) }
          return@post
        }
        advertising = true
        val now = SystemClock.elapsedRealtime()
        advertiseSchedule.started(now)?.let { handler.postDelayed(stopAdvertising, it - now) }
      }
    }

    override fun onStartFailure(errorCode: Int) {
      Log.w(TAG, "advertising failed: $errorCode")
      handler.post {
        if (!active) return@post
        val now = SystemClock.elapsedRealtime()
        handler.postDelayed(startAdvertising, advertiseSchedule.startFailed(now) - now)
      }
    }
  }

  private val serverCallback = object : BluetoothGattServerCallback() {
    override fun onServiceAdded(status: Int, service: BluetoothGattService) {
      handler.post {
        if (status == BluetoothGatt.GATT_SUCCESS) handler.post(startAdvertising) else Log.w(TAG, "service not added: $status")
      }
    }

    override fun onConnectionStateChange(device: BluetoothDevice, status: Int, newState: Int) {
      if (newState == BluetoothProfile.STATE_DISCONNECTED) handler.post { longWrites.remove(device.address) }
    }

    override fun onCharacteristicReadRequest(device: BluetoothDevice, requestId: Int, offset: Int, characteristic: BluetoothGattCharacteristic) {
      handler.post {
        val (result, value) =
          if (characteristic.uuid != IDENTITY) AttResult.UNLIKELY to ByteArray(0)
          else {
            if (offset == 0) identityValue = IdentityCodec.encode(myIdentity())
            readSlice(identityValue, offset)
          }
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
          else -> core.onPeerWrite(device.address, bytes, System.currentTimeMillis()).also { RadioController.saveSoon() }
        }
        // A prepared write's answer echoes the piece.
        if (responseNeeded) respond(device, requestId, result, offset, if (preparedWrite) bytes else ByteArray(0))
      }
    }

    override fun onExecuteWrite(device: BluetoothDevice, requestId: Int, execute: Boolean) {
      handler.post {
        val pending = longWrites.remove(device.address)
        val result = if (execute && pending != null) {
          core.onPeerWrite(device.address, pending.take(), System.currentTimeMillis()).also { RadioController.saveSoon() }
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
      RadioController.saveSoon()
      val characteristic = gatt?.getService(SERVICE)?.getCharacteristic(WRITE)
      val payload = WriteCodec.encode(myIdentity(), rssi.coerceIn(Protocol.MIN_RSSI, Protocol.MAX_RSSI))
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
            newState == BluetoothProfile.STATE_DISCONNECTED -> fail("connection ($status)")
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
