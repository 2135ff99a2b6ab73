package expo.modules.specialble

import android.content.Context
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.specialble.core.ConfigException
import expo.modules.specialble.core.RadioConfig
import expo.modules.specialble.core.toMap
import expo.modules.specialble.core.uploadedRecords

/** The six operations the app drives the radio with; each runs on the radio thread. */
class SpecialBleModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("SpecialBle")

    OnCreate {
      appContext.reactContext?.let { RadioController.init(it) }
    }

    AsyncFunction("setConfig") { raw: Map<String, Any?>, promise: Promise ->
      val config = try {
        RadioConfig.parse(raw)
      } catch (e: ConfigException) {
        promise.reject("ERR_BLE_CONFIG", e.message, e)
        return@AsyncFunction
      }
      onRadio(promise) {
        RadioController.setConfig(config)
        promise.resolve(null)
      }
    }

    AsyncFunction("startBLEService") { promise: Promise ->
      val ctx = context
      onRadio(promise) {
        val missing = RadioController.missingPermissions(ctx)
        when {
          RadioController.config == null -> promise.reject("ERR_BLE_NOT_CONFIGURED", "setConfig must come before startBLEService", null)
          missing.isNotEmpty() -> promise.reject("ERR_BLE_PERMISSION", "not granted: ${missing.joinToString()}", null)
          // A running service is reconfigured in place; Bluetooth off is answered by the lifecycle, which waits for it.
          else -> RadioController.requestStart { code, message ->
            if (code == null) promise.resolve(null) else promise.reject(code, message, null)
          }
        }
      }
    }

    AsyncFunction("stopBLEService") { promise: Promise ->
      onRadio(promise) {
        RadioController.requestStop()
        promise.resolve(null)
      }
    }

    AsyncFunction("getAllScans") { promise: Promise ->
      onRadio(promise) { promise.resolve(RadioController.core.scans.all().map { it.toMap() }) }
    }

    AsyncFunction("cleanDevicesDB") { uploaded: List<Map<String, Any?>>?, promise: Promise ->
      val records = uploadedRecords(uploaded)
      onRadio(promise) {
        RadioController.core.cleanDevices(records)
        RadioController.saveNow(force = true)
        promise.resolve(null)
      }
    }

    AsyncFunction("cleanScansDB") { uploaded: List<Map<String, Any?>>?, promise: Promise ->
      val records = uploadedRecords(uploaded)
      onRadio(promise) {
        RadioController.core.cleanScans(records)
        RadioController.saveNow(force = true)
        promise.resolve(null)
      }
    }
  }

  /** Runs [block] on the radio thread, after the stores are loaded. */
  private fun onRadio(promise: Promise, block: () -> Unit) {
    RadioController.init(context)
    RadioController.handler.post {
      try {
        block()
      } catch (e: RuntimeException) {
        promise.reject("ERR_BLE", e.message, e)
      }
    }
  }
}
