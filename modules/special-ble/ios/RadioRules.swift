import Foundation

// The radio's rules on iOS: a line-for-line mirror of the Kotlin core (android/.../core), which
// carries the tests. Change both together.

enum RadioProtocol {
  static let serviceUUID = "dd6f0f40-01ea-4da5-823f-486b7cc86a5c"
  static let identityCharUUID = "dd6f0f41-01ea-4da5-823f-486b7cc86a5c"
  static let writeCharUUID = "dd6f0f42-01ea-4da5-823f-486b7cc86a5c"
  static let sharedServiceUUID = "00000001-0000-1000-8000-00805F9B34FB"
  static let maxIdentityBytes = 64
  static let maxIdentityValueBytes = 1 + maxIdentityBytes
  static let maxWriteValueBytes = 1 + maxIdentityValueBytes
  static let tagUUIDLower: UInt8 = 0x01
  static let tagUUIDUpper: UInt8 = 0x02
  static let tagText: UInt8 = 0x03
  static let minRSSI = -127
  static let maxRSSI = 20
  static let rssiUnavailable = 127
}

struct ProtocolError: Error {
  let reason: String
}

struct ConfigError: Error {
  let field: String
  let reason: String
  var message: String { "\(field) \(reason)" }
}

private let canonicalUUID = try! NSRegularExpression(
  pattern: "^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$")

func isCanonicalUUID(_ text: String) -> Bool {
  canonicalUUID.firstMatch(in: text, range: NSRange(text.startIndex..., in: text)) != nil
}

/// Why `text` can't be an identity, or nil when it can.
func identityProblem(_ text: String) -> String? {
  if text.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty { return "is empty" }
  if text.utf8.count > RadioProtocol.maxIdentityBytes {
    return "is longer than \(RadioProtocol.maxIdentityBytes) bytes in UTF-8"
  }
  if text.unicodeScalars.contains(where: { $0.properties.generalCategory == .control }) {
    return "contains control characters"
  }
  if text != text.trimmingCharacters(in: .whitespacesAndNewlines) { return "starts or ends with white space" }
  return nil
}

enum IdentityCodec {
  static func encode(_ identity: String) throws -> Data {
    if let problem = identityProblem(identity) { throw ProtocolError(reason: "identity \(problem)") }
    if isCanonicalUUID(identity) {
      let tag: UInt8? = identity == identity.lowercased()
        ? RadioProtocol.tagUUIDLower
        : (identity == identity.uppercased() ? RadioProtocol.tagUUIDUpper : nil)
      if let tag = tag {
        var out = Data([tag])
        let hex = Array(identity.replacingOccurrences(of: "-", with: ""))
        for i in 0..<16 {
          out.append(UInt8(String(hex[i * 2...i * 2 + 1]), radix: 16)!)
        }
        return out
      }
    }
    return Data([RadioProtocol.tagText]) + Data(identity.utf8)
  }

  static func decode(_ value: Data) throws -> String {
    let bytes = [UInt8](value)
    guard let tag = bytes.first else { throw ProtocolError(reason: "empty identity value") }
    if bytes.count > RadioProtocol.maxIdentityValueBytes {
      throw ProtocolError(reason: "identity value of \(bytes.count) bytes is too long")
    }
    let identity: String
    switch tag {
    case RadioProtocol.tagUUIDLower, RadioProtocol.tagUUIDUpper:
      guard bytes.count == 17 else { throw ProtocolError(reason: "UUID identity must be 16 bytes") }
      var hex = ""
      for i in 1...16 {
        if i == 5 || i == 7 || i == 9 || i == 11 { hex += "-" }
        hex += String(format: "%02x", bytes[i])
      }
      identity = tag == RadioProtocol.tagUUIDUpper ? hex.uppercased() : hex
    case RadioProtocol.tagText:
      guard let text = String(bytes: bytes[1...], encoding: .utf8), !bytes.dropFirst().isEmpty else {
        throw ProtocolError(reason: "identity is not valid UTF-8")
      }
      identity = text
    default:
      throw ProtocolError(reason: "unknown identity tag \(tag)")
    }
    if let problem = identityProblem(identity) { throw ProtocolError(reason: "identity \(problem)") }
    return identity
  }
}

struct PeerWrite: Equatable {
  let identity: String
  let rssi: Int
}

enum WriteCodec {
  static func encode(identity: String, rssi: Int) throws -> Data {
    guard (RadioProtocol.minRSSI...RadioProtocol.maxRSSI).contains(rssi) else {
      throw ProtocolError(reason: "signal strength \(rssi) out of range")
    }
    return Data([UInt8(bitPattern: Int8(rssi))]) + (try IdentityCodec.encode(identity))
  }

  static func decode(_ value: Data) throws -> PeerWrite {
    let bytes = [UInt8](value)
    guard bytes.count >= 2 else { throw ProtocolError(reason: "write of \(bytes.count) bytes is too short") }
    let rssi = Int(Int8(bitPattern: bytes[0]))
    guard (RadioProtocol.minRSSI...RadioProtocol.maxRSSI).contains(rssi) else {
      throw ProtocolError(reason: "signal strength \(rssi) out of range")
    }
    return PeerWrite(identity: try IdentityCodec.decode(Data(bytes[1...])), rssi: rssi)
  }
}

// MARK: - Rotating identities

/// One rotating identity, handed out from `fromMs` until `toMs` (ms since the epoch, end excluded).
struct BeaconWindow: Equatable {
  let id: String
  let fromMs: Int64
  let toMs: Int64
}

private let rotatingIdPattern = try! NSRegularExpression(pattern: "^[A-Za-z0-9_-]{48}$")
private let digitsPattern = try! NSRegularExpression(pattern: "^[0-9]{1,32}$")

private func matches(_ pattern: NSRegularExpression, _ text: String) -> Bool {
  pattern.firstMatch(in: text, range: NSRange(text.startIndex..., in: text)) != nil
}

/// Whether a text received from a peer has the form of an identity some phone of ours hands out: a
/// rotating identifier (48 base64url characters), a service id (a UUID) or a registration number
/// (digits). Anything else was invented by whoever wrote it; the backend checks the rest.
func looksLikeIdentifier(_ text: String) -> Bool {
  matches(rotatingIdPattern, text) || isCanonicalUUID(text) || matches(digitsPattern, text)
}

/// The identities the backend handed out, one per window, in time order. The identity of a moment is
/// looked up when a peer reads it, so the swap at a window's end needs no timer: it holds with the
/// app suspended. Outside every window the configuration's own identity stands in.
struct BeaconRotation: Equatable {
  let windows: [BeaconWindow]
  static let maxWindows = 500
  static let none = BeaconRotation(windows: [])

  func identity(at now: Int64) -> String? {
    var lo = 0
    var hi = windows.count - 1
    while lo <= hi {
      let mid = (lo + hi) / 2
      let w = windows[mid]
      if now < w.fromMs { hi = mid - 1 } else if now >= w.toMs { lo = mid + 1 } else { return w.id }
    }
    return nil
  }

  /// The form `parse` reads back from the stored configuration: one "from to id" line per window.
  func encode() -> String { windows.map { "\($0.fromMs) \($0.toMs) \($0.id)" }.joined(separator: "\n") }

  /// Absent, a list of `{id, from, to}` records from the app, or the text `encode` wrote; a bad entry refuses the whole list.
  static func parse(_ raw: Any?) throws -> BeaconRotation {
    var windows: [BeaconWindow] = []
    switch raw {
    case nil, is NSNull: return none
    case let text as String:
      if text.isEmpty { return none }
      for line in text.components(separatedBy: "\n") {
        let f = line.split(separator: " ", maxSplits: 2, omittingEmptySubsequences: false).map(String.init)
        guard f.count == 3 else { throw ConfigError(field: "beaconIds", reason: "has a damaged line") }
        windows.append(try window(f[2], Int64(f[0]), Int64(f[1])))
      }
    case let list as [Any]:
      for entry in list {
        guard let m = entry as? [String: Any], let id = m["id"] as? String else {
          throw ConfigError(field: "beaconIds", reason: "must hold {id, from, to} records")
        }
        windows.append(try window(id, millis(m["from"]), millis(m["to"])))
      }
    default: throw ConfigError(field: "beaconIds", reason: "must be a list")
    }
    guard windows.count <= maxWindows else { throw ConfigError(field: "beaconIds", reason: "holds more than \(maxWindows) windows") }
    for i in windows.indices.dropFirst() where windows[i - 1].toMs > windows[i].fromMs {
      throw ConfigError(field: "beaconIds", reason: "windows must follow each other without overlap")
    }
    return BeaconRotation(windows: windows)
  }

  private static func millis(_ value: Any?) -> Int64? {
    guard let n = (value as? NSNumber)?.doubleValue, n.isFinite, n == n.rounded(.down), n > 0, n < 1e15 else { return nil }
    return Int64(n)
  }

  private static func window(_ id: String, _ from: Int64?, _ to: Int64?) throws -> BeaconWindow {
    if let problem = identityProblem(id) { throw ConfigError(field: "beaconIds", reason: "id \(problem)") }
    guard looksLikeIdentifier(id) else { throw ConfigError(field: "beaconIds", reason: "id is not an identifier") }
    guard let from = from, let to = to, to > from else { throw ConfigError(field: "beaconIds", reason: "needs whole times from < to") }
    return BeaconWindow(id: id, fromMs: from, toMs: to)
  }
}

// MARK: - Configuration

struct RadioConfig: Equatable {
  let serviceUUID: String
  let scanDurationMs: Int64
  let scanIntervalMs: Int64
  let advertiseIntervalMs: Int64
  let advertiseDurationMs: Int64
  let advertiseModeCode: Int
  let token: String
  let matchModeCode: Int
  let txPowerCode: Int
  let notificationTitle: String
  let notificationContent: String
  /// Rotating identities; while one's window holds the clock it is handed out instead of `identity`.
  var rotation = BeaconRotation.none

  /// The user's own service id when the configuration names one, else the token.
  var identity: String {
    serviceUUID.caseInsensitiveCompare(RadioProtocol.sharedServiceUUID) == .orderedSame ? token : serviceUUID
  }

  /// What a peer reads from this phone at `now`.
  func identity(at now: Int64) -> String { rotation.identity(at: now) ?? identity }

  // iOS picks advertising rate and power itself; the codes are checked so both platforms refuse the same records.
  static let advertiseModeCodes: Set<Int> = [0, 1, 2, 3]
  static let txPowerCodes: Set<Int> = [0, 1, 2, 3, 4]
  static let matchModeCodes: Set<Int> = [0, 1, 2]
  static let minPeriodMs: Int64 = 1_000
  static let maxPeriodMs: Int64 = 3_600_000
  static let maxNotificationChars = 200

  static func parse(_ raw: [String: Any]) throws -> RadioConfig {
    let serviceUUID = try text(raw, "serviceUUID")
    guard isCanonicalUUID(serviceUUID) else {
      throw ConfigError(field: "serviceUUID", reason: "must be a 128-bit UUID in canonical form, got \"\(serviceUUID)\"")
    }
    let token: String
    switch raw["token"] {
    case nil, is NSNull: token = ""
    case let value as String: token = value
    default: throw ConfigError(field: "token", reason: "must be text")
    }
    let config = RadioConfig(
      serviceUUID: serviceUUID,
      scanDurationMs: try millis(raw, "scanDuration", min: minPeriodMs),
      scanIntervalMs: try millis(raw, "scanInterval", min: 0),
      advertiseIntervalMs: try millis(raw, "advertiseInterval", min: 0),
      advertiseDurationMs: try millis(raw, "advertiseDuration", min: minPeriodMs),
      advertiseModeCode: try code(raw, "advertiseMode", advertiseModeCodes),
      token: token,
      matchModeCode: try code(raw, "scanMatchMode", matchModeCodes),
      txPowerCode: try code(raw, "advertiseTXPowerLevel", txPowerCodes),
      notificationTitle: try notification(raw, "notificationTitle"),
      notificationContent: try notification(raw, "notificationContent"),
      rotation: try BeaconRotation.parse(raw["beaconIds"]))
    let identityField = serviceUUID.caseInsensitiveCompare(RadioProtocol.sharedServiceUUID) == .orderedSame ? "token" : "serviceUUID"
    if let problem = identityProblem(config.identity) {
      throw ConfigError(field: identityField, reason: "is this phone's identity and \(problem)")
    }
    return config
  }

  func toMap() -> [String: Any] {
    var map: [String: Any] = [
      "serviceUUID": serviceUUID, "scanDuration": scanDurationMs, "scanInterval": scanIntervalMs,
      "advertiseInterval": advertiseIntervalMs, "advertiseDuration": advertiseDurationMs,
      "advertiseMode": advertiseModeCode, "token": token, "scanMatchMode": matchModeCode,
      "advertiseTXPowerLevel": txPowerCode, "notificationTitle": notificationTitle,
      "notificationContent": notificationContent,
    ]
    if !rotation.windows.isEmpty { map["beaconIds"] = rotation.encode() }
    return map
  }

  private static func text(_ raw: [String: Any], _ field: String) throws -> String {
    guard let value = raw[field], !(value is NSNull) else { throw ConfigError(field: field, reason: "is missing") }
    guard let text = value as? String else { throw ConfigError(field: field, reason: "must be text") }
    return text
  }

  private static func notification(_ raw: [String: Any], _ field: String) throws -> String {
    let value = try text(raw, field)
    if value.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty { throw ConfigError(field: field, reason: "is empty") }
    if value.count > maxNotificationChars {
      throw ConfigError(field: field, reason: "is longer than \(maxNotificationChars) characters")
    }
    return value
  }

  private static func whole(_ raw: [String: Any], _ field: String) throws -> Int64 {
    guard let value = raw[field], !(value is NSNull) else { throw ConfigError(field: field, reason: "is missing") }
    // A JavaScript boolean also arrives as an NSNumber.
    guard let number = value as? NSNumber, CFGetTypeID(number) != CFBooleanGetTypeID() else {
      throw ConfigError(field: field, reason: "must be a number")
    }
    let double = number.doubleValue
    guard double.isFinite, double == double.rounded(.down) else {
      throw ConfigError(field: field, reason: "must be a whole number, got \(value)")
    }
    guard abs(double) <= 1e15 else { throw ConfigError(field: field, reason: "is out of range") }
    return Int64(double)
  }

  private static func millis(_ raw: [String: Any], _ field: String, min: Int64) throws -> Int64 {
    let value = try whole(raw, field)
    guard value >= min, value <= maxPeriodMs else {
      throw ConfigError(field: field, reason: "must be between \(min) and \(maxPeriodMs) ms, got \(value)")
    }
    return value
  }

  private static func code(_ raw: [String: Any], _ field: String, _ codes: Set<Int>) throws -> Int {
    let value = try whole(raw, field)
    guard let code = Int(exactly: value), codes.contains(code) else {
      throw ConfigError(field: field, reason: "must be one of \(codes.sorted().map(String.init).joined(separator: ", ")), got \(value)")
    }
    return code
  }
}

// MARK: - Stores

struct ScanRecord: Hashable {
  let publicKey: String
  let timestampMs: Int64
  let rssi: Int

  func toMap() -> [String: Any] {
    ["public_key": publicKey, "scan_timestamp": Double(timestampMs), "scan_rssi": rssi]
  }
}

struct SeenDevice: Equatable {
  let publicKey: String
  var firstSeenMs: Int64
  var lastSeenMs: Int64
}

/// One record per phone per `bucketMs`, with the strongest signal; at most `capacity`, oldest dropped.
final class ScanStore {
  private struct Key: Hashable {
    let publicKey: String
    let bucket: Int64
  }

  let bucketMs: Int64
  let capacity: Int
  private var order: [Key] = []
  private var records: [Key: ScanRecord] = [:]

  init(bucketMs: Int64 = 10_000, capacity: Int = 20_000) {
    self.bucketMs = bucketMs
    self.capacity = capacity
  }

  var count: Int { records.count }

  @discardableResult
  func record(_ scan: ScanRecord) -> Bool {
    let bucket = scan.timestampMs >= 0 ? scan.timestampMs / bucketMs : (scan.timestampMs - bucketMs + 1) / bucketMs
    let key = Key(publicKey: scan.publicKey, bucket: bucket)
    if let kept = records[key] {
      if scan.rssi <= kept.rssi { return false }
      records[key] = scan
      return true
    }
    records[key] = scan
    order.append(key)
    while records.count > capacity, !order.isEmpty {
      records.removeValue(forKey: order.removeFirst())
    }
    return true
  }

  func all() -> [ScanRecord] { order.compactMap { records[$0] } }

  func clean(_ uploaded: [ScanRecord]?) {
    guard let uploaded = uploaded else {
      order.removeAll()
      records.removeAll()
      return
    }
    let sent = Set(uploaded)
    order.removeAll { key in
      guard let kept = records[key], sent.contains(kept) else { return false }
      records.removeValue(forKey: key)
      return true
    }
  }
}

final class DeviceStore {
  let capacity: Int
  private var devices: [String: SeenDevice] = [:]
  private var order: [String] = []

  init(capacity: Int = 5_000) { self.capacity = capacity }

  var count: Int { devices.count }

  @discardableResult
  func record(_ scan: ScanRecord) -> Bool {
    guard var kept = devices[scan.publicKey] else {
      devices[scan.publicKey] = SeenDevice(publicKey: scan.publicKey, firstSeenMs: scan.timestampMs, lastSeenMs: scan.timestampMs)
      order.append(scan.publicKey)
      while devices.count > capacity, let oldest = devices.values.min(by: { $0.lastSeenMs < $1.lastSeenMs }) {
        devices.removeValue(forKey: oldest.publicKey)
        order.removeAll { $0 == oldest.publicKey }
      }
      return true
    }
    if scan.timestampMs > kept.lastSeenMs {
      kept.lastSeenMs = scan.timestampMs
    } else if scan.timestampMs < kept.firstSeenMs {
      kept.firstSeenMs = scan.timestampMs
    } else {
      return false
    }
    devices[scan.publicKey] = kept
    return true
  }

  func get(_ publicKey: String) -> SeenDevice? { devices[publicKey] }

  func restore(_ device: SeenDevice) {
    if devices[device.publicKey] == nil { order.append(device.publicKey) }
    devices[device.publicKey] = device
  }

  func all() -> [SeenDevice] { order.compactMap { devices[$0] } }

  /// Forgets a phone only when it hasn't been seen since the newest uploaded sighting of it.
  func clean(_ uploaded: [ScanRecord]?) {
    guard let uploaded = uploaded else {
      devices.removeAll()
      order.removeAll()
      return
    }
    var newest: [String: Int64] = [:]
    for scan in uploaded { newest[scan.publicKey] = max(newest[scan.publicKey] ?? Int64.min, scan.timestampMs) }
    for (key, sentUpTo) in newest {
      if let kept = devices[key], kept.lastSeenMs <= sentUpTo {
        devices.removeValue(forKey: key)
        order.removeAll { $0 == key }
      }
    }
  }
}

func uploadedRecords(_ raw: [[String: Any]]?) -> [ScanRecord]? {
  guard let raw = raw else { return nil }
  return raw.compactMap { entry in
    guard let key = entry["public_key"] as? String,
      let ts = (entry["scan_timestamp"] as? NSNumber)?.doubleValue,
      let rssi = (entry["scan_rssi"] as? NSNumber)?.doubleValue,
      ts.isFinite, ts == ts.rounded(.down), rssi.isFinite, rssi == rssi.rounded(.down),
      abs(ts) < 1e15, abs(rssi) < 1e6
    else { return nil }
    return ScanRecord(publicKey: key, timestampMs: Int64(ts), rssi: Int(rssi))
  }
}

// MARK: - Connections

/// When to connect to read a phone's identity; keyed by CBPeer identifier, kept in memory only.
final class ExchangePolicy {
  enum Decision: Equatable {
    case known(String)
    case connect
    case skip
  }

  static let minRSSI = -90
  static let cacheMs: Int64 = 15 * 60_000
  static let timeoutMs: Int64 = 8_000
  static let firstBackoffMs: Int64 = 60_000
  static let laterBackoffMs: Int64 = 5 * 60_000
  static let maxEntries = 512

  private var cache: [String: (identity: String, atMs: Int64)] = [:]
  private var failures: [String: (count: Int, untilMs: Int64)] = [:]
  private var inFlight: (address: String, startedMs: Int64, rssi: Int)?

  var connecting: String? { inFlight?.address }

  func onScan(address: String, rssi: Int, now: Int64) -> Decision {
    prune(now)
    if let cached = cache[address] { return .known(cached.identity) }
    if inFlight != nil || rssi < ExchangePolicy.minRSSI || rssi > RadioProtocol.maxRSSI { return .skip }
    if let failure = failures[address], now < failure.untilMs { return .skip }
    inFlight = (address, now, rssi)
    return .connect
  }

  func succeeded(address: String, identity: String, now: Int64) -> ScanRecord? {
    learned(address: address, identity: identity, now: now)
    failures.removeValue(forKey: address)
    guard let flight = inFlight, flight.address == address else { return nil }
    inFlight = nil
    return ScanRecord(publicKey: identity, timestampMs: flight.startedMs, rssi: flight.rssi)
  }

  func learned(address: String, identity: String, now: Int64) {
    cache[address] = (identity, now)
    trim(&cache)
  }

  /// A drop after the identity was read (the peer hung up before our write's answer) is no failure.
  func failed(address: String, now: Int64) {
    if inFlight?.address == address {
      inFlight = nil
    } else if cache[address] != nil {
      return
    }
    let count = (failures[address]?.count ?? 0) + 1
    failures[address] = (count, now + (count == 1 ? ExchangePolicy.firstBackoffMs : ExchangePolicy.laterBackoffMs))
    trim(&failures)
  }

  func timedOut(now: Int64) -> String? {
    guard let flight = inFlight, now - flight.startedMs >= ExchangePolicy.timeoutMs else { return nil }
    failed(address: flight.address, now: now)
    return flight.address
  }

  func abandon() { inFlight = nil }

  private func prune(_ now: Int64) {
    cache = cache.filter { now - $0.value.atMs < ExchangePolicy.cacheMs }
    failures = failures.filter { now - $0.value.untilMs < ExchangePolicy.cacheMs }
  }

  // Dictionaries keep no order here: past the bound, the entries with the oldest times go first.
  private func trim(_ map: inout [String: (identity: String, atMs: Int64)]) {
    guard map.count > ExchangePolicy.maxEntries else { return }
    for (key, _) in map.sorted(by: { $0.value.atMs < $1.value.atMs }).prefix(map.count - ExchangePolicy.maxEntries) {
      map.removeValue(forKey: key)
    }
  }

  private func trim(_ map: inout [String: (count: Int, untilMs: Int64)]) {
    guard map.count > ExchangePolicy.maxEntries else { return }
    for (key, _) in map.sorted(by: { $0.value.untilMs < $1.value.untilMs }).prefix(map.count - ExchangePolicy.maxEntries) {
      map.removeValue(forKey: key)
    }
  }
}

// MARK: - Files (the same text format as on Android)

enum StoreCodec {
  static let header = "special-ble-store 1"
  static let journalHeader = "special-ble-journal 1"

  /// `generation` numbers the snapshot, so a journal left from an older one is not replayed over it.
  static func encode(scans: [ScanRecord], devices: [SeenDevice], generation: Int64 = 0) -> String {
    var out = header + "\n"
    if generation != 0 { out += "g\t\(generation)\n" }
    return out + lines(scans: scans, devices: devices)
  }

  static func lines(scans: [ScanRecord], devices: [SeenDevice]) -> String {
    var out = ""
    for s in scans { out += "s\t\(s.timestampMs)\t\(s.rssi)\t\(escape(s.publicKey))\n" }
    for d in devices { out += "d\t\(d.firstSeenMs)\t\(d.lastSeenMs)\t\(escape(d.publicKey))\n" }
    return out
  }

  static func journalStart(_ generation: Int64) -> String { journalHeader + "\ng\t\(generation)\n" }

  /// The snapshot generation a journal follows, or nil when it is not one.
  static func journalGeneration(_ text: String) -> Int64? {
    let lines = text.components(separatedBy: "\n")
    guard lines.count > 1, lines[0] == journalHeader, lines[1].hasPrefix("g\t") else { return nil }
    return Int64(lines[1].dropFirst(2))
  }

  /// Loads what can be read; answers the number of lines skipped and the file's generation. A journal
  /// (`wholeLinesOnly`) skips a last line without its newline: an append a kill cut short.
  static func restore(
    _ text: String, scans: ScanStore, devices: DeviceStore, header expected: String = StoreCodec.header, wholeLinesOnly: Bool = false
  ) -> (skipped: Int, generation: Int64) {
    let lines = text.components(separatedBy: "\n")
    guard lines.first == expected else { return (text.isEmpty ? 0 : lines.count, 0) }
    var skipped = 0
    var generation: Int64 = 0
    let body = Array(lines.dropFirst())
    for (i, line) in body.enumerated() where !line.isEmpty {
      if wholeLinesOnly && i == body.count - 1 {
        skipped += 1
        continue
      }
      let f = line.components(separatedBy: "\t")
      if f.count == 2 && f[0] == "g" {
        if let g = Int64(f[1]) { generation = g } else { skipped += 1 }
        continue
      }
      guard f.count == 4, let key = unescape(f[3]), identityProblem(key) == nil,
        let a = Int64(f[1]) else {
        skipped += 1
        continue
      }
      switch f[0] {
      case "s":
        if let rssi = Int(f[2]) { scans.record(ScanRecord(publicKey: key, timestampMs: a, rssi: rssi)) } else { skipped += 1 }
      case "d":
        if let b = Int64(f[2]), a <= b { devices.restore(SeenDevice(publicKey: key, firstSeenMs: a, lastSeenMs: b)) } else { skipped += 1 }
      default:
        skipped += 1
      }
    }
    return (skipped, generation)
  }
}

enum ConfigCodec {
  static let header = "special-ble-config 1"
  private static let numbers: Set<String> = [
    "scanDuration", "scanInterval", "advertiseInterval", "advertiseDuration",
    "advertiseMode", "scanMatchMode", "advertiseTXPowerLevel",
  ]

  static func encode(_ config: RadioConfig) -> String {
    var out = header + "\n"
    for (key, value) in config.toMap().sorted(by: { $0.key < $1.key }) { out += "\(key)\t\(escape("\(value)"))\n" }
    return out
  }

  static func decode(_ text: String) -> RadioConfig? {
    let lines = text.components(separatedBy: "\n")
    guard lines.first == header else { return nil }
    var raw: [String: Any] = [:]
    for line in lines.dropFirst() where !line.isEmpty {
      let f = line.components(separatedBy: "\t")
      guard f.count == 2, let value = unescape(f[1]) else { return nil }
      if numbers.contains(f[0]) {
        guard let number = Int64(value) else { return nil }
        raw[f[0]] = NSNumber(value: number)
      } else {
        raw[f[0]] = value
      }
    }
    return try? RadioConfig.parse(raw)
  }
}

// By scalar: "\r\n" is one Character in Swift and would slip through a Character switch.
func escape(_ text: String) -> String {
  var out = String.UnicodeScalarView()
  for c in text.unicodeScalars {
    switch c {
    case "\\": out.append(contentsOf: "\\\\".unicodeScalars)
    case "\t": out.append(contentsOf: "\\t".unicodeScalars)
    case "\n": out.append(contentsOf: "\\n".unicodeScalars)
    case "\r": out.append(contentsOf: "\\r".unicodeScalars)
    default: out.append(c)
    }
  }
  return String(out)
}

func unescape(_ text: String) -> String? {
  var out = String.UnicodeScalarView()
  var escaping = false
  for c in text.unicodeScalars {
    if escaping {
      switch c {
      case "\\": out.append("\\")
      case "t": out.append("\t")
      case "n": out.append("\n")
      case "r": out.append("\r")
      default: return nil
      }
      escaping = false
    } else if c == "\\" {
      escaping = true
    } else {
      out.append(c)
    }
  }
  return escaping ? nil : String(out)
}
