package expo.modules.specialble.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class RadioConfigTest {
  // The two configurations the app sends, as they arrive from JavaScript (numbers as doubles).
  private fun appConfig(choice: Int, serviceId: String = "6f1c2a10-0000-4000-8000-000000010001", noReg: String = "10001") =
    mapOf<String, Any?>(
      "serviceUUID" to if (choice == 1) serviceId else SHARED_SERVICE_UUID,
      "scanDuration" to 60000.0,
      "scanInterval" to 2000.0,
      "advertiseInterval" to 3000.0,
      "advertiseDuration" to 90000.0,
      "advertiseMode" to 0.0,
      "token" to if (choice == 1) "tandemi" else noReg,
      "scanMatchMode" to 2.0,
      "advertiseTXPowerLevel" to 0.0,
      "notificationTitle" to if (choice == 1) "Tandemi BLE Signal Android" else "Tandemi BLE Signal iOS",
      "notificationContent" to "Run in Background",
    )

  @Test
  fun theAppsConfigurationsParseToTheStandardSettings() {
    for (choice in listOf(1, 2)) {
      val config = RadioConfig.parse(appConfig(choice))
      assertEquals(60_000L, config.scanDurationMs)
      assertEquals(2_000L, config.scanIntervalMs)
      assertEquals(3_000L, config.advertiseIntervalMs)
      assertEquals(90_000L, config.advertiseDurationMs)
      assertEquals(AdvertiseMode.BALANCED, config.advertiseMode)
      assertEquals(TxPower.MEDIUM, config.txPower)
      assertEquals(MatchMode.STICKY, config.matchMode)
      assertEquals("Run in Background", config.notificationContent)
    }
    assertEquals("6f1c2a10-0000-4000-8000-000000010001", RadioConfig.parse(appConfig(1)).identity)
    assertEquals("10001", RadioConfig.parse(appConfig(2)).identity)
    // The shared service named in lower case is still the shared one: the token is the identity.
    assertEquals("tandemi", RadioConfig.parse(appConfig(1, serviceId = SHARED_SERVICE_UUID.lowercase())).identity)
  }

  @Test
  fun everyCodeMapsToOneSetting() {
    val cases = listOf(
      Triple("advertiseMode", 1, AdvertiseMode.LOW_POWER), Triple("advertiseMode", 2, AdvertiseMode.BALANCED),
      Triple("advertiseMode", 3, AdvertiseMode.LOW_LATENCY),
      Triple("advertiseTXPowerLevel", 1, TxPower.ULTRA_LOW), Triple("advertiseTXPowerLevel", 2, TxPower.LOW),
      Triple("advertiseTXPowerLevel", 3, TxPower.MEDIUM), Triple("advertiseTXPowerLevel", 4, TxPower.HIGH),
      Triple("scanMatchMode", 0, MatchMode.AGGRESSIVE), Triple("scanMatchMode", 1, MatchMode.AGGRESSIVE),
    )
    for ((field, code, expected) in cases) {
      val config = RadioConfig.parse(appConfig(2) + (field to code))
      val actual: Any = when (field) {
        "advertiseMode" -> config.advertiseMode
        "advertiseTXPowerLevel" -> config.txPower
        else -> config.matchMode
      }
      assertEquals("$field $code", expected, actual)
    }
  }

  @Test
  fun badFieldsAreNamed() {
    // (field changed, value, field the error names)
    val cases = listOf<Triple<String, Any?, String>>(
      Triple("serviceUUID", null, "serviceUUID"),
      Triple("serviceUUID", "not-a-uuid", "serviceUUID"),
      Triple("serviceUUID", "6f1c2a100000400080000000000100001", "serviceUUID"),
      Triple("serviceUUID", 5.0, "serviceUUID"),
      Triple("scanDuration", 0.0, "scanDuration"),
      Triple("scanDuration", 999.0, "scanDuration"),
      Triple("scanDuration", 1500.5, "scanDuration"),
      Triple("scanDuration", Double.NaN, "scanDuration"),
      Triple("scanDuration", "60000", "scanDuration"),
      Triple("scanInterval", -1.0, "scanInterval"),
      Triple("scanInterval", 3_600_001.0, "scanInterval"),
      Triple("advertiseDuration", null, "advertiseDuration"),
      Triple("advertiseInterval", Double.POSITIVE_INFINITY, "advertiseInterval"),
      Triple("advertiseMode", 4.0, "advertiseMode"),
      Triple("advertiseMode", -1.0, "advertiseMode"),
      Triple("advertiseTXPowerLevel", 5.0, "advertiseTXPowerLevel"),
      Triple("advertiseTXPowerLevel", 4_294_967_296.0, "advertiseTXPowerLevel"),
      Triple("scanMatchMode", 3.0, "scanMatchMode"),
      Triple("token", "", "token"),
      Triple("token", null, "token"),
      Triple("token", "x".repeat(65), "token"),
      Triple("token", "a\nb", "token"),
      Triple("token", 42.0, "token"),
      Triple("notificationTitle", "", "notificationTitle"),
      Triple("notificationContent", null, "notificationContent"),
      Triple("notificationContent", "y".repeat(201), "notificationContent"),
      Triple("stoppedNotice", " ", "stoppedNotice"),
      Triple("stoppedNoticeOpenApp", "y".repeat(201), "stoppedNoticeOpenApp"),
      Triple("stoppedNotice", 1.0, "stoppedNotice"),
    )
    for ((field, value, named) in cases) {
      try {
        RadioConfig.parse(appConfig(2) + (field to value))
        fail("$field = $value was accepted")
      } catch (e: ConfigException) {
        assertEquals("$field = $value", named, e.field)
        assertTrue(e.message!!, e.message!!.startsWith(named))
      }
    }
  }

  @Test
  fun theStoppedNoticeSpeaksTheAppsLanguageAndSurvivesARestart() {
    val indonesian = appConfig(2) + mapOf(
      "stoppedNotice" to "Pelacakan berhenti. Ketuk untuk melanjutkan.",
      "stoppedNoticeOpenApp" to "Pelacakan berhenti. Buka aplikasi untuk melanjutkan.",
    )
    val kept = ConfigCodec.decode(ConfigCodec.encode(RadioConfig.parse(indonesian)))!!
    assertEquals("Pelacakan berhenti. Ketuk untuk melanjutkan.", kept.stoppedText(resumable = true))
    assertEquals("Pelacakan berhenti. Buka aplikasi untuk melanjutkan.", kept.stoppedText(resumable = false))
    // Not sent (an app before this field, or a configuration kept by it): English.
    val plain = ConfigCodec.decode(ConfigCodec.encode(RadioConfig.parse(appConfig(2))))!!
    assertEquals("Tracing stopped. Tap to resume.", plain.stoppedText(resumable = true))
    assertEquals("Tracing stopped. Open the app to resume.", plain.stoppedText(resumable = false))
  }

  @Test
  fun theTokenNeedNotBeAnIdentityWhenTheServiceIsTheUsersOwn() {
    assertEquals("6f1c2a10-0000-4000-8000-000000010001", RadioConfig.parse(appConfig(1) + ("token" to "")).identity)
  }

  @Test
  fun configurationSurvivesARestart() {
    val config = RadioConfig.parse(appConfig(1) + ("notificationContent" to "tab\there\nand \\ more"))
    assertEquals(config, ConfigCodec.decode(ConfigCodec.encode(config)))
    for (damaged in listOf("", "special-ble-config 9\n", ConfigCodec.encode(config).replace("scanDuration\t60000", "scanDuration\tx"))) {
      assertNull(ConfigCodec.decode(damaged))
    }
  }
}
