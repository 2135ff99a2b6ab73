package expo.modules.specialble.core

/** The app's shared service text: a configuration naming it carries its identity in `token`. */
const val SHARED_SERVICE_UUID = "00000001-0000-1000-8000-00805F9B34FB"

enum class AdvertiseMode { LOW_POWER, BALANCED, LOW_LATENCY }
enum class TxPower { ULTRA_LOW, LOW, MEDIUM, HIGH }
enum class MatchMode { AGGRESSIVE, STICKY }

/**
 * The app's codes. 0 is the module's standard setting, the one the app sends; the other codes name
 * Android's settings in Android's order. iOS chooses mode and power itself and ignores them.
 */
object RadioCodes {
  val advertiseModes: Map<Int, AdvertiseMode> = mapOf(
    0 to AdvertiseMode.BALANCED,
    1 to AdvertiseMode.LOW_POWER,
    2 to AdvertiseMode.BALANCED,
    3 to AdvertiseMode.LOW_LATENCY,
  )
  val txPowers: Map<Int, TxPower> = mapOf(
    0 to TxPower.MEDIUM,
    1 to TxPower.ULTRA_LOW,
    2 to TxPower.LOW,
    3 to TxPower.MEDIUM,
    4 to TxPower.HIGH,
  )
  val matchModes: Map<Int, MatchMode> = mapOf(
    0 to MatchMode.AGGRESSIVE,
    1 to MatchMode.AGGRESSIVE,
    2 to MatchMode.STICKY,
  )
}

class ConfigException(val field: String, reason: String) : Exception("$field $reason")

data class RadioConfig(
  val serviceUUID: String,
  val scanDurationMs: Long,
  val scanIntervalMs: Long,
  val advertiseIntervalMs: Long,
  val advertiseDurationMs: Long,
  val advertiseModeCode: Int,
  val token: String,
  val matchModeCode: Int,
  val txPowerCode: Int,
  val notificationTitle: String,
  val notificationContent: String,
  /** Rotating identities; while one's window holds the clock it is handed out instead of [identity]. */
  val rotation: BeaconRotation = BeaconRotation.NONE,
  /** The stopped notice in the app's language: its tap resumes, or (a permission missing) it asks to open the app. */
  val stoppedNotice: String = DEFAULT_STOPPED_NOTICE,
  val stoppedNoticeOpenApp: String = DEFAULT_STOPPED_NOTICE_OPEN_APP,
) {
  val advertiseMode: AdvertiseMode get() = RadioCodes.advertiseModes.getValue(advertiseModeCode)
  val matchMode: MatchMode get() = RadioCodes.matchModes.getValue(matchModeCode)
  val txPower: TxPower get() = RadioCodes.txPowers.getValue(txPowerCode)

  /**
   * What this phone hands out in the identity characteristic: the user's own service id when the
   * configuration names one, else the token.
   */
  val identity: String
    get() = if (serviceUUID.equals(SHARED_SERVICE_UUID, ignoreCase = true)) token else serviceUUID

  fun stoppedText(resumable: Boolean): String = if (resumable) stoppedNotice else stoppedNoticeOpenApp

  /** What a peer reads from this phone at [now]. */
  fun identityAt(now: Long): String = rotation.identityAt(now) ?: identity

  /** The map [parse] reads, for keeping the configuration across a restart of the service. */
  fun toMap(): Map<String, Any> = mapOf(
    "serviceUUID" to serviceUUID,
    "scanDuration" to scanDurationMs,
    "scanInterval" to scanIntervalMs,
    "advertiseInterval" to advertiseIntervalMs,
    "advertiseDuration" to advertiseDurationMs,
    "advertiseMode" to advertiseModeCode,
    "token" to token,
    "scanMatchMode" to matchModeCode,
    "advertiseTXPowerLevel" to txPowerCode,
    "notificationTitle" to notificationTitle,
    "notificationContent" to notificationContent,
    "stoppedNotice" to stoppedNotice,
    "stoppedNoticeOpenApp" to stoppedNoticeOpenApp,
  ) + if (rotation.windows.isEmpty()) emptyMap() else mapOf("beaconIds" to rotation.encode())

  companion object {
    const val MIN_PERIOD_MS = 1_000L
    const val MAX_PERIOD_MS = 3_600_000L
    const val MAX_NOTIFICATION_CHARS = 200
    // Before the app sends its language (and for a configuration kept by an older version).
    const val DEFAULT_STOPPED_NOTICE = "Tracing stopped. Tap to resume."
    const val DEFAULT_STOPPED_NOTICE_OPEN_APP = "Tracing stopped. Open the app to resume."

    /** The stopped notice when no configuration is kept. */
    fun defaultStoppedText(resumable: Boolean): String = if (resumable) DEFAULT_STOPPED_NOTICE else DEFAULT_STOPPED_NOTICE_OPEN_APP

    /** Reads the record the app passes; a bad or missing field throws [ConfigException] naming it. */
    fun parse(raw: Map<String, Any?>): RadioConfig {
      val serviceUUID = text(raw, "serviceUUID")
      if (!isCanonicalUuid(serviceUUID)) throw ConfigException("serviceUUID", "must be a 128-bit UUID in canonical form, got \"$serviceUUID\"")
      val token = raw["token"].let { if (it == null) "" else it as? String ?: throw ConfigException("token", "must be text") }
      val config = RadioConfig(
        serviceUUID = serviceUUID,
        scanDurationMs = millis(raw, "scanDuration", MIN_PERIOD_MS),
        scanIntervalMs = millis(raw, "scanInterval", 0),
        advertiseIntervalMs = millis(raw, "advertiseInterval", 0),
        advertiseDurationMs = millis(raw, "advertiseDuration", MIN_PERIOD_MS),
        advertiseModeCode = code(raw, "advertiseMode", RadioCodes.advertiseModes),
        token = token,
        matchModeCode = code(raw, "scanMatchMode", RadioCodes.matchModes),
        txPowerCode = code(raw, "advertiseTXPowerLevel", RadioCodes.txPowers),
        notificationTitle = notification(raw, "notificationTitle"),
        notificationContent = notification(raw, "notificationContent"),
        rotation = BeaconRotation.parse(raw["beaconIds"]),
        stoppedNotice = optionalNotification(raw, "stoppedNotice") ?: DEFAULT_STOPPED_NOTICE,
        stoppedNoticeOpenApp = optionalNotification(raw, "stoppedNoticeOpenApp") ?: DEFAULT_STOPPED_NOTICE_OPEN_APP,
      )
      val identityField = if (serviceUUID.equals(SHARED_SERVICE_UUID, ignoreCase = true)) "token" else "serviceUUID"
      identityProblem(config.identity)?.let { throw ConfigException(identityField, "is this phone's identity and $it") }
      return config
    }

    private fun text(raw: Map<String, Any?>, field: String): String =
      raw[field] as? String ?: throw ConfigException(field, if (raw[field] == null) "is missing" else "must be text")

    private fun notification(raw: Map<String, Any?>, field: String): String {
      val value = text(raw, field)
      if (value.isBlank()) throw ConfigException(field, "is empty")
      if (value.length > MAX_NOTIFICATION_CHARS) throw ConfigException(field, "is longer than $MAX_NOTIFICATION_CHARS characters")
      return value
    }

    private fun optionalNotification(raw: Map<String, Any?>, field: String): String? =
      if (raw[field] == null) null else notification(raw, field)

    private fun whole(raw: Map<String, Any?>, field: String): Long {
      val value = raw[field] ?: throw ConfigException(field, "is missing")
      val number = (value as? Number)?.toDouble() ?: throw ConfigException(field, "must be a number")
      if (number.isNaN() || number.isInfinite() || number != Math.floor(number)) throw ConfigException(field, "must be a whole number, got $value")
      if (Math.abs(number) > 1e15) throw ConfigException(field, "is out of range")
      return number.toLong()
    }

    private fun millis(raw: Map<String, Any?>, field: String, min: Long): Long {
      val value = whole(raw, field)
      if (value < min || value > MAX_PERIOD_MS) throw ConfigException(field, "must be between $min and $MAX_PERIOD_MS ms, got $value")
      return value
    }

    private fun code(raw: Map<String, Any?>, field: String, table: Map<Int, *>): Int {
      val value = whole(raw, field)
      if (value !in Int.MIN_VALUE..Int.MAX_VALUE || value.toInt() !in table) {
        throw ConfigException(field, "must be one of ${table.keys.sorted().joinToString()}, got $value")
      }
      return value.toInt()
    }
  }
}
