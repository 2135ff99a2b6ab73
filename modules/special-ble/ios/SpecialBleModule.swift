import ExpoModulesCore

/// The six operations the app drives the radio with; each runs on the radio's queue.
public class SpecialBleModule: Module {
  private let radio = RadioController.shared

  public func definition() -> ModuleDefinition {
    Name("SpecialBle")

    AsyncFunction("setConfig") { (raw: [String: Any], promise: Promise) in
      let config: RadioConfig
      do {
        config = try RadioConfig.parse(raw)
      } catch let error as ConfigError {
        return promise.reject("ERR_BLE_CONFIG", error.message)
      } catch {
        return promise.reject("ERR_BLE_CONFIG", "\(error)")
      }
      self.onRadio {
        self.radio.setConfig(config)
        promise.resolve(nil)
      }
    }

    AsyncFunction("startBLEService") { (promise: Promise) in
      self.onRadio {
        self.radio.start { code, message in
          if let code = code {
            promise.reject(code, message ?? code)
          } else {
            promise.resolve(nil)
          }
        }
      }
    }

    AsyncFunction("stopBLEService") { (promise: Promise) in
      self.onRadio {
        self.radio.stop()
        promise.resolve(nil)
      }
    }

    AsyncFunction("getAllScans") { (promise: Promise) in
      self.onRadio { promise.resolve(self.radio.scans.all().map { $0.toMap() }) }
    }

    AsyncFunction("cleanDevicesDB") { (uploaded: [[String: Any]]?, promise: Promise) in
      let records = uploadedRecords(uploaded)
      self.onRadio {
        self.radio.cleanDevices(records)
        promise.resolve(nil)
      }
    }

    AsyncFunction("cleanScansDB") { (uploaded: [[String: Any]]?, promise: Promise) in
      let records = uploadedRecords(uploaded)
      self.onRadio {
        self.radio.cleanScans(records)
        promise.resolve(nil)
      }
    }
  }

  /// Runs `block` on the radio's queue once the stores are loaded.
  private func onRadio(_ block: @escaping () -> Void) {
    radio.queue.async {
      self.radio.load()
      block()
    }
  }
}
