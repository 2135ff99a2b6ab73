import CoreBluetooth
import Foundation
import os.log

/// The radio on iOS: the two stores, the configuration, and both Core Bluetooth managers, all on
/// one serial queue. The managers are created only when the radio starts (creating one prompts for
/// Bluetooth), or at launch when the app had left the radio on, so Core Bluetooth can restore them.
final class RadioController: NSObject {
  static let shared = RadioController()

  static let centralRestoreId = "tandemi.special-ble.central"
  static let peripheralRestoreId = "tandemi.special-ble.peripheral"

  let queue = DispatchQueue(label: "special-ble")
  private let log = OSLog(subsystem: "special-ble", category: "radio")

  // Touched on `queue` only.
  let scans = ScanStore()
  let devices = DeviceStore()
  let policy = ExchangePolicy()
  private(set) var config: RadioConfig?
  private var loaded = false
  private var saveQueued = false
  // What changed since the last write, in order, each at its current value; appended to the journal.
  private var changedScans: [String: ScanRecord] = [:]
  private var changedScanOrder: [String] = []
  private var changedDevices: [String: SeenDevice] = [:]
  private var changedDeviceOrder: [String] = []
  private var snapshotNeeded = false
  private var generation: Int64 = 0
  private var snapshotBytes = 0
  private var journalBytes = 0
  private var dirty: Bool { snapshotNeeded || !changedScanOrder.isEmpty || !changedDeviceOrder.isEmpty }

  private var central: CBCentralManager?
  private var peripheralManager: CBPeripheralManager?
  /// The run's state, as the Android lifecycle names it (iOS has no service: no requested-but-refused start).
  enum RunState { case off, requested, running, bluetoothOff, stopping, refused }
  private(set) var state: RunState = .off
  // Scanning and serving the identity; false during the grace after a stop.
  private var running = false
  private var scanning = false
  private var graceGeneration = 0
  private var identityValue = Data()
  /// The identity of the moment, looked up by clock at each read: rotating identities swap at their
  /// windows' ends with no timer, whatever the app was suspended through.
  private var myIdentity: String { startedConfig.map { $0.identity(at: RadioController.nowMs()) } ?? "" }
  /// The configuration of the running radio; a later `setConfig` waits for the next start.
  private var startedConfig: RadioConfig?
  private var serviceAdded = false
  private var addingService = false
  private var startWaiters: [(String?, String?) -> Void] = []
  private var startGeneration = 0
  private var exchange: Exchange?

  private let serviceUUID = CBUUID(string: RadioProtocol.serviceUUID)
  private let identityUUID = CBUUID(string: RadioProtocol.identityCharUUID)
  private let writeUUID = CBUUID(string: RadioProtocol.writeCharUUID)

  // MARK: Files

  /// Application Support, excluded from backup; readable in the background once the phone has been
  /// unlocked after boot, which is when Core Bluetooth wakes the app.
  private lazy var directory: URL? = {
    guard var dir = FileManager.default.urls(for: .applicationSupportDirectory, in: .userDomainMask).first?
      .appendingPathComponent("special-ble", isDirectory: true) else { return nil }
    do {
      try FileManager.default.createDirectory(
        at: dir, withIntermediateDirectories: true,
        attributes: [.protectionKey: FileProtectionType.completeUntilFirstUserAuthentication])
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try dir.setResourceValues(values)
    } catch {
      os_log("could not prepare the store directory: %{public}@", log: self.log, type: .error, "\(error)")
    }
    return dir
  }()

  private func file(_ name: String) -> URL? { directory?.appendingPathComponent(name) }

  private func read(_ name: String) -> String? {
    guard let url = file(name), let data = try? Data(contentsOf: url) else { return nil }
    return String(data: data, encoding: .utf8)
  }

  @discardableResult
  private func write(_ name: String, _ text: String) -> Bool {
    guard let url = file(name) else { return false }
    do {
      try Data(text.utf8).write(to: url, options: [.atomic, .completeFileProtectionUntilFirstUserAuthentication])
      return true
    } catch {
      os_log("could not write %{public}@: %{public}@", log: log, type: .error, name, "\(error)")
      return false
    }
  }

  /// Loads the files once. On `queue`.
  func load() {
    guard !loaded else { return }
    loaded = true
    var skipped = 0
    if let text = read("stores.txt") {
      let snapshot = StoreCodec.restore(text, scans: scans, devices: devices)
      skipped += snapshot.skipped
      generation = snapshot.generation
      snapshotBytes = text.utf8.count
    }
    if let journal = read("journal.txt"), StoreCodec.journalGeneration(journal) == generation {
      skipped += StoreCodec.restore(journal, scans: scans, devices: devices, header: StoreCodec.journalHeader, wholeLinesOnly: true).skipped
      journalBytes = journal.utf8.count
    }
    if skipped > 0 { os_log("store files: %d damaged lines skipped", log: log, type: .error, skipped) }
    config = read("config.txt").flatMap(ConfigCodec.decode)
  }

  var wanted: Bool {
    get { file("running").map { FileManager.default.fileExists(atPath: $0.path) } ?? false }
    set {
      guard let url = file("running") else { return }
      if newValue {
        write("running", "1")
      } else {
        try? FileManager.default.removeItem(at: url)
      }
    }
  }

  func setConfig(_ next: RadioConfig) {
    config = next
    write("config.txt", ConfigCodec.encode(next))
  }

  private func saveSoon() {
    guard dirty, !saveQueued else { return }
    saveQueued = true
    queue.asyncAfter(deadline: .now() + 5) { [weak self] in
      self?.saveQueued = false
      self?.saveNow()
    }
  }

  /// Appends what changed to the journal; a clean, or a journal that outgrew the snapshot, writes a
  /// new snapshot instead (and deletes the journal). Writes grow with what changed, not with the store.
  func saveNow() {
    guard dirty else { return }
    let lines = StoreCodec.lines(
      scans: changedScanOrder.compactMap { changedScans[$0] }, devices: changedDeviceOrder.compactMap { changedDevices[$0] })
    if snapshotNeeded || journalBytes + lines.utf8.count > max(64 * 1024, snapshotBytes) {
      let text = StoreCodec.encode(scans: scans.all(), devices: devices.all(), generation: generation + 1)
      guard write("stores.txt", text) else { return }
      if let url = file("journal.txt") { try? FileManager.default.removeItem(at: url) }
      generation += 1
      snapshotBytes = text.utf8.count
      journalBytes = 0
      snapshotNeeded = false
    } else {
      let text = journalBytes == 0 ? StoreCodec.journalStart(generation) + lines : lines
      guard append("journal.txt", text, fresh: journalBytes == 0) else { return }
      journalBytes += text.utf8.count
    }
    changedScans.removeAll()
    changedScanOrder.removeAll()
    changedDevices.removeAll()
    changedDeviceOrder.removeAll()
  }

  private func append(_ name: String, _ text: String, fresh: Bool) -> Bool {
    guard let url = file(name) else { return false }
    if fresh || !FileManager.default.fileExists(atPath: url.path) { return write(name, text) }
    do {
      let handle = try FileHandle(forWritingTo: url)
      defer { try? handle.close() }
      _ = try handle.seekToEnd()
      try handle.write(contentsOf: Data(text.utf8))
      try handle.synchronize()
      return true
    } catch {
      os_log("could not append to %{public}@: %{public}@", log: log, type: .error, name, "\(error)")
      return false
    }
  }

  func keep(_ scan: ScanRecord) {
    let a = scans.record(scan)
    let b = devices.record(scan)
    if a {
      let key = "\(scan.publicKey)\t\(scan.timestampMs >= 0 ? scan.timestampMs / scans.bucketMs : (scan.timestampMs - scans.bucketMs + 1) / scans.bucketMs)"
      if changedScans[key] == nil { changedScanOrder.append(key) }
      changedScans[key] = scan
    }
    if b, let device = devices.get(scan.publicKey) {
      if changedDevices[scan.publicKey] == nil { changedDeviceOrder.append(scan.publicKey) }
      changedDevices[scan.publicKey] = device
    }
    if a || b { saveSoon() }
  }

  func cleanScans(_ uploaded: [ScanRecord]?) {
    let before = scans.count
    scans.clean(uploaded)
    if scans.count != before { snapshotNeeded = true }
    saveNow()
  }

  func cleanDevices(_ uploaded: [ScanRecord]?) {
    let before = devices.count
    devices.clean(uploaded)
    if devices.count != before { snapshotNeeded = true }
    saveNow()
  }

  private static func nowMs() -> Int64 { Int64((Date().timeIntervalSince1970 * 1000).rounded()) }

  // MARK: Start and stop

  /// Starts advertising and scanning with the current configuration; `done` gets an error code and
  /// message, or nils. On `queue`.
  func start(done: @escaping (String?, String?) -> Void) {
    guard let config = config else {
      return done("ERR_BLE_NOT_CONFIGURED", "setConfig must come before startBLEService")
    }
    switch CBManager.authorization {
    case .allowedAlways: break
    case .notDetermined: return done("ERR_BLE_PERMISSION", "Bluetooth permission not asked for yet")
    default: return done("ERR_BLE_PERMISSION", "Bluetooth permission refused")
    }
    guard let value = try? IdentityCodec.encode(config.identity) else {
      return done("ERR_BLE_CONFIG", "the configured identity cannot be sent")
    }
    // A start on a running radio, or within the grace after a stop, swaps the identity value only:
    // restarting a scan or advertising in the background may not come back, and a restarted scan
    // does not report known peers again.
    let inPlace = running || state == .stopping
    graceGeneration += 1
    if !inPlace { stopRadio() }
    startedConfig = config
    identityValue = value
    running = true
    wanted = true
    if !inPlace { state = .requested }
    startWaiters.append(done)
    startGeneration += 1
    let generation = startGeneration
    ensureManagers()
    // Answered when the managers report their state; Bluetooth's state arrives within moments.
    powerChanged()
    queue.asyncAfter(deadline: .now() + 5) { [weak self] in
      guard let self = self, self.startGeneration == generation else { return }
      self.finishStart("ERR_BLE_OFF", "Bluetooth did not report its state")
    }
  }

  /// Stops serving the identity and taking sightings at once; scan and advert (which carries only the
  /// service) end after a short grace unless a start comes first, the app's restart.
  func stop() {
    wanted = false
    finishStart(nil, nil)
    guard running else { return }
    running = false
    state = .stopping
    endExchange()
    graceGeneration += 1
    let generation = graceGeneration
    queue.asyncAfter(deadline: .now() + 3) { [weak self] in
      guard let self = self, self.graceGeneration == generation, self.state == .stopping else { return }
      self.silence()
    }
  }

  private func stopRadio() {
    guard running else { return }
    running = false
    silence()
    endExchange()
  }

  /// Ends scan and advert.
  private func silence() {
    state = .off
    scanning = false
    if let central = central, central.state == .poweredOn { central.stopScan() }
    if let manager = peripheralManager, manager.state == .poweredOn { manager.stopAdvertising() }
  }

  private func endExchange() {
    if let current = exchange {
      current.cancel()
      central?.cancelPeripheralConnection(current.peripheral)
    }
    exchange = nil
    policy.abandon()
    saveNow()
  }

  /// Creates the managers with their restore identifiers, so Core Bluetooth relaunches the app for
  /// their events after the system has ended it.
  func ensureManagers() {
    if central == nil {
      central = CBCentralManager(delegate: self, queue: queue, options: [
        CBCentralManagerOptionRestoreIdentifierKey: RadioController.centralRestoreId,
        CBCentralManagerOptionShowPowerAlertKey: false,
      ])
    }
    if peripheralManager == nil {
      peripheralManager = CBPeripheralManager(delegate: self, queue: queue, options: [
        CBPeripheralManagerOptionRestoreIdentifierKey: RadioController.peripheralRestoreId,
        CBPeripheralManagerOptionShowPowerAlertKey: false,
      ])
    }
  }

  /// At launch: bring the radio back when the app had left it on.
  func restoreIfWanted() {
    load()
    guard wanted, config != nil, CBManager.authorization == .allowedAlways else { return }
    start { [weak self] code, message in
      if let code = code, let self = self {
        os_log("radio not restored: %{public}@ %{public}@", log: self.log, type: .error, code, message ?? "")
      }
    }
  }

  private func finishStart(_ code: String?, _ message: String?) {
    let waiters = startWaiters
    startWaiters.removeAll()
    waiters.forEach { $0(code, message) }
  }

  /// Starts whatever the managers' states allow; answers waiting starts once both have reported.
  private func powerChanged() {
    guard running, let central = central, let manager = peripheralManager else { return }
    if central.state != .poweredOn { scanning = false }
    if central.state == .poweredOn && !scanning {
      // Duplicates give signal updates while in front; in the background iOS reports each phone once.
      central.scanForPeripherals(withServices: [serviceUUID], options: [CBCentralManagerScanOptionAllowDuplicatesKey: true])
      scanning = true
    }
    if manager.state == .poweredOn { publish(manager) }
    let states = [central.state, manager.state]
    // Bluetooth off keeps the run: Core Bluetooth reports poweredOn again and this starts both anew.
    if states.contains(.unauthorized) {
      state = .refused
      finishStart("ERR_BLE_PERMISSION", "Bluetooth permission refused")
    } else if states.contains(.poweredOff) {
      state = .bluetoothOff
      finishStart("ERR_BLE_OFF", "Bluetooth is off; the radio starts when it comes on")
    } else if states.contains(.unsupported) {
      state = .refused
      finishStart("ERR_BLE_OFF", "this phone has no Bluetooth Low Energy")
    } else if states.allSatisfy({ $0 == .poweredOn }) {
      state = .running
      finishStart(nil, nil)
    }
  }

  private func publish(_ manager: CBPeripheralManager) {
    if !serviceAdded {
      guard !addingService else { return }
      addingService = true
      let identity = CBMutableCharacteristic(type: identityUUID, properties: [.read], value: nil, permissions: [.readable])
      let write = CBMutableCharacteristic(type: writeUUID, properties: [.write], value: nil, permissions: [.writeable])
      let service = CBMutableService(type: serviceUUID, primary: true)
      service.characteristics = [identity, write]
      // A service left from before Bluetooth went off would otherwise be there twice.
      manager.removeAllServices()
      manager.add(service)
      return // advertising starts in didAdd
    }
    if !manager.isAdvertising {
      // Only the service UUID: iOS drops the local name in the background and carries no service data.
      manager.startAdvertising([CBAdvertisementDataServiceUUIDsKey: [serviceUUID]])
    }
  }

  // MARK: Exchange (central side): read T, write W, disconnect

  private final class Exchange {
    let peripheral: CBPeripheral
    let rssi: Int
    var identityRead = false
    var done = false

    init(peripheral: CBPeripheral, rssi: Int) {
      self.peripheral = peripheral
      self.rssi = rssi
    }

    func cancel() {
      done = true
    }
  }

  private func finishExchange(_ peripheral: CBPeripheral, failed: Bool) {
    guard let current = exchange, current.peripheral.identifier == peripheral.identifier else { return }
    if failed && !current.identityRead { policy.failed(address: peripheral.identifier.uuidString, now: RadioController.nowMs()) }
    current.done = true
    exchange = nil
    central?.cancelPeripheralConnection(peripheral)
  }
}

// MARK: - Central

extension RadioController: CBCentralManagerDelegate {
  func centralManagerDidUpdateState(_ central: CBCentralManager) {
    powerChanged()
  }

  func centralManager(_ central: CBCentralManager, willRestoreState dict: [String: Any]) {
    load()
    // Connections left from before are not resumed: the next sighting starts a fresh exchange.
    for peripheral in dict[CBCentralManagerRestoredStatePeripheralsKey] as? [CBPeripheral] ?? [] {
      central.cancelPeripheralConnection(peripheral)
    }
  }

  func centralManager(
    _ central: CBCentralManager, didDiscover peripheral: CBPeripheral,
    advertisementData: [String: Any], rssi RSSI: NSNumber
  ) {
    guard running else { return }
    let rssi = RSSI.intValue
    if rssi == RadioProtocol.rssiUnavailable { return }
    let address = peripheral.identifier.uuidString
    switch policy.onScan(address: address, rssi: rssi, now: RadioController.nowMs()) {
    case .known(let identity):
      keep(ScanRecord(publicKey: identity, timestampMs: RadioController.nowMs(), rssi: rssi))
    case .connect:
      let current = Exchange(peripheral: peripheral, rssi: rssi)
      exchange = current
      peripheral.delegate = self
      central.connect(peripheral, options: nil)
      queue.asyncAfter(deadline: .now() + .milliseconds(Int(ExchangePolicy.timeoutMs))) { [weak self] in
        // Still the same exchange after the timeout: count it failed once and hang up.
        guard let self = self, self.exchange === current else { return }
        self.finishExchange(peripheral, failed: true)
      }
    case .skip:
      break
    }
  }

  func centralManager(_ central: CBCentralManager, didConnect peripheral: CBPeripheral) {
    guard exchange?.peripheral.identifier == peripheral.identifier else {
      return central.cancelPeripheralConnection(peripheral)
    }
    peripheral.discoverServices([serviceUUID])
  }

  func centralManager(_ central: CBCentralManager, didFailToConnect peripheral: CBPeripheral, error: Error?) {
    finishExchange(peripheral, failed: true)
  }

  func centralManager(_ central: CBCentralManager, didDisconnectPeripheral peripheral: CBPeripheral, error: Error?) {
    finishExchange(peripheral, failed: true)
  }
}

extension RadioController: CBPeripheralDelegate {
  func peripheral(_ peripheral: CBPeripheral, didDiscoverServices error: Error?) {
    guard error == nil, let service = peripheral.services?.first(where: { $0.uuid == serviceUUID }) else {
      return finishExchange(peripheral, failed: true)
    }
    peripheral.discoverCharacteristics([identityUUID, writeUUID], for: service)
  }

  func peripheral(_ peripheral: CBPeripheral, didDiscoverCharacteristicsFor service: CBService, error: Error?) {
    guard error == nil, let identity = service.characteristics?.first(where: { $0.uuid == identityUUID }) else {
      return finishExchange(peripheral, failed: true)
    }
    peripheral.readValue(for: identity)
  }

  func peripheral(_ peripheral: CBPeripheral, didUpdateValueFor characteristic: CBCharacteristic, error: Error?) {
    guard characteristic.uuid == identityUUID, let current = exchange, current.peripheral.identifier == peripheral.identifier else { return }
    let address = peripheral.identifier.uuidString
    let now = RadioController.nowMs()
    guard error == nil, let value = characteristic.value, let identity = try? IdentityCodec.decode(value), looksLikeIdentifier(identity) else {
      return finishExchange(peripheral, failed: true)
    }
    current.identityRead = true
    if let sighting = policy.succeeded(address: address, identity: identity, now: now) { keep(sighting) }
    // Tell the other phone who we are: an Android phone can't see a backgrounded iPhone's advert.
    guard let write = characteristic.service?.characteristics?.first(where: { $0.uuid == writeUUID }),
      let payload = try? WriteCodec.encode(identity: myIdentity, rssi: current.rssi)
    else { return finishExchange(peripheral, failed: false) }
    peripheral.writeValue(payload, for: write, type: .withResponse)
  }

  func peripheral(_ peripheral: CBPeripheral, didWriteValueFor characteristic: CBCharacteristic, error: Error?) {
    finishExchange(peripheral, failed: false)
  }
}

// MARK: - Peripheral

extension RadioController: CBPeripheralManagerDelegate {
  func peripheralManagerDidUpdateState(_ peripheral: CBPeripheralManager) {
    if peripheral.state != .poweredOn {
      serviceAdded = false
      addingService = false
    }
    powerChanged()
  }

  func peripheralManager(_ peripheral: CBPeripheralManager, willRestoreState dict: [String: Any]) {
    load()
    let restored = dict[CBPeripheralManagerRestoredStateServicesKey] as? [CBMutableService] ?? []
    serviceAdded = restored.contains { $0.uuid == serviceUUID }
  }

  func peripheralManager(_ peripheral: CBPeripheralManager, didAdd service: CBService, error: Error?) {
    addingService = false
    if let error = error {
      os_log("service not added: %{public}@", log: log, type: .error, "\(error)")
      return
    }
    serviceAdded = true
    if running { publish(peripheral) }
  }

  func peripheralManager(_ peripheral: CBPeripheralManager, didReceiveRead request: CBATTRequest) {
    guard request.characteristic.uuid == identityUUID, running else {
      return peripheral.respond(to: request, withResult: .requestNotSupported)
    }
    // A long read keeps the value its first piece was cut from.
    if request.offset == 0, let value = try? IdentityCodec.encode(myIdentity) { identityValue = value }
    guard request.offset <= identityValue.count else {
      return peripheral.respond(to: request, withResult: .invalidOffset)
    }
    request.value = identityValue.subdata(in: request.offset..<identityValue.count)
    peripheral.respond(to: request, withResult: .success)
  }

  /// A long write arrives as several requests with their offsets; the first one gets the answer.
  func peripheralManager(_ peripheral: CBPeripheralManager, didReceiveWrite requests: [CBATTRequest]) {
    guard let first = requests.first else { return }
    var value = Data()
    for request in requests {
      guard request.characteristic.uuid == writeUUID else {
        return peripheral.respond(to: first, withResult: .requestNotSupported)
      }
      guard request.offset == value.count else { return peripheral.respond(to: first, withResult: .invalidOffset) }
      value.append(request.value ?? Data())
      guard value.count <= RadioProtocol.maxWriteValueBytes else {
        return peripheral.respond(to: first, withResult: .invalidAttributeValueLength)
      }
    }
    // Anyone can connect and write: only what has the form of one of our identities is kept.
    guard running, let write = try? WriteCodec.decode(value), looksLikeIdentifier(write.identity) else {
      return peripheral.respond(to: first, withResult: .unlikelyError)
    }
    // The central's identifier here differs from the one our scanner knows it by: nothing to cache.
    keep(ScanRecord(publicKey: write.identity, timestampMs: RadioController.nowMs(), rssi: write.rssi))
    peripheral.respond(to: first, withResult: .success)
  }
}
