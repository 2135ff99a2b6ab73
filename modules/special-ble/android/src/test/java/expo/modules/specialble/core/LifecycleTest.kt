package expo.modules.specialble.core

import expo.modules.specialble.core.Effect.Answer
import expo.modules.specialble.core.Effect.ArmGrace
import expo.modules.specialble.core.Effect.BuildRadio
import expo.modules.specialble.core.Effect.ClearStoppedNotice
import expo.modules.specialble.core.Effect.PauseRadio
import expo.modules.specialble.core.Effect.ShowStoppedNotice
import expo.modules.specialble.core.Effect.StartService
import expo.modules.specialble.core.Effect.StopService
import expo.modules.specialble.core.Effect.TearDownRadio
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class LifecycleTest {
  private val ok = Answer(null, null)

  // What the app's restart sends, in both of its configurations.
  private fun appConfig(serviceUUID: String) = mapOf<String, Any?>(
    "serviceUUID" to serviceUUID, "scanDuration" to 60000.0, "scanInterval" to 2000.0, "advertiseInterval" to 3000.0,
    "advertiseDuration" to 90000.0, "advertiseMode" to 0.0, "token" to "10001", "scanMatchMode" to 2.0,
    "advertiseTXPowerLevel" to 0.0, "notificationTitle" to "Tandemi", "notificationContent" to "Run in Background",
  )

  private fun running(): Lifecycle = Lifecycle().apply {
    start(bluetoothOn = true)
    serviceStarted(foreground = true, permitted = true, bluetoothOn = true, marker = true)
  }

  @Test
  fun theFirstStartStartsTheServiceAndTheRadioOnceItIsInFront() {
    val life = Lifecycle()
    assertEquals(listOf(StartService), life.start(bluetoothOn = true))
    assertEquals(RunState.REQUESTED, life.state)
    assertTrue("the marker is set before the service comes up", life.wanted)
    assertEquals(listOf(ClearStoppedNotice, BuildRadio, ok), life.serviceStarted(foreground = true, permitted = true, bluetoothOn = true, marker = true))
    assertEquals(RunState.RUNNING, life.state)
    assertEquals("a second start command of the same run changes nothing", emptyList<Effect>(), life.serviceStarted(true, true, true, true))
  }

  @Test
  fun theAppsRestartReconfiguresTheRunningServiceInPlace() {
    val life = running()
    assertEquals(listOf(PauseRadio, ArmGrace(10_000 + Lifecycle.GRACE_MS)), life.stop(10_000))
    assertFalse("a kill during the grace does not resume a stopped run", life.wanted)
    // stop, configure, start: no second service start, and the grace that follows does nothing.
    assertEquals(listOf(BuildRadio, ok), life.start(bluetoothOn = true))
    assertEquals(emptyList<Effect>(), life.graceOver(10_000 + Lifecycle.GRACE_MS))
    assertEquals(RunState.RUNNING, life.state)
  }

  @Test
  fun aStopWithoutARestartEndsTheServiceWhenTheGraceIsOver() {
    val life = running()
    life.stop(10_000)
    assertEquals("an early wake-up keeps waiting", emptyList<Effect>(), life.graceOver(10_000 + Lifecycle.GRACE_MS - 1))
    assertEquals(listOf(TearDownRadio, StopService), life.graceOver(10_000 + Lifecycle.GRACE_MS))
    assertEquals(RunState.OFF, life.state)
    assertEquals("the next start is a new service start", listOf(StartService), life.start(bluetoothOn = true))
  }

  @Test
  fun bluetoothOffKeepsTheServiceAndTheRadioComesBackWithIt() {
    val life = running()
    assertEquals(listOf(TearDownRadio), life.bluetooth(on = false))
    assertEquals(RunState.BLUETOOTH_OFF, life.state)
    assertTrue(life.serviceUp && life.wanted)
    val restart = life.start(bluetoothOn = false)
    assertEquals("a restart while off answers ERR_BLE_OFF and keeps waiting", "ERR_BLE_OFF", (restart.last() as Answer).code)
    assertEquals(RunState.BLUETOOTH_OFF, life.state)
    assertEquals(listOf(BuildRadio), life.bluetooth(on = true))
    assertEquals(RunState.RUNNING, life.state)
    assertEquals("a repeated on is no rebuild", emptyList<Effect>(), life.bluetooth(on = true))
  }

  @Test
  fun aStartWithBluetoothOffStartsTheServiceThatWaitsForIt() {
    val life = Lifecycle()
    life.start(bluetoothOn = false)
    val effects = life.serviceStarted(foreground = true, permitted = true, bluetoothOn = false, marker = true)
    assertEquals("ERR_BLE_OFF", (effects.last() as Answer).code)
    assertEquals(RunState.BLUETOOTH_OFF, life.state)
    assertEquals(listOf(BuildRadio), life.bluetooth(on = true))
  }

  @Test
  fun aRefusedStartShowsTheNoticeWhoseTapResumes() {
    val cases = listOf<Pair<String, (Lifecycle) -> List<Effect>>>(
      "refused at once" to { it.startRefused("not allowed from the background") },
      "refused the foreground" to { it.serviceStarted(foreground = false, permitted = true, bluetoothOn = true, marker = true) },
    )
    for ((name, refuse) in cases) {
      val life = Lifecycle()
      life.start(bluetoothOn = true)
      val effects = refuse(life)
      assertTrue(name, ShowStoppedNotice in effects)
      assertEquals(name, "ERR_BLE_SERVICE", effects.filterIsInstance<Answer>().single().code)
      assertEquals(name, RunState.REFUSED, life.state)
      assertTrue("$name: the marker stays, so a boot or a tap resumes", life.wanted)
      // The tap starts the service from the notice: a start the platform allows.
      assertEquals(name, listOf(ClearStoppedNotice, BuildRadio), life.serviceStarted(foreground = true, permitted = true, bluetoothOn = true, marker = true))
      assertEquals(name, RunState.RUNNING, life.state)
    }
  }

  @Test
  fun aStartNobodyInTheProcessAskedForFollowsTheMarker() {
    // A system restart after a kill, a boot, or a tap: the process is new, so the state is OFF.
    val resumed = Lifecycle()
    assertEquals(listOf(ClearStoppedNotice, BuildRadio), resumed.serviceStarted(foreground = true, permitted = true, bluetoothOn = true, marker = true))
    assertEquals(RunState.RUNNING, resumed.state)

    val stopped = Lifecycle()
    assertEquals(listOf(ClearStoppedNotice, StopService), stopped.serviceStarted(foreground = true, permitted = true, bluetoothOn = true, marker = false))
    assertFalse(stopped.wanted)

    val withdrawn = Lifecycle()
    val effects = withdrawn.serviceStarted(foreground = true, permitted = false, bluetoothOn = true, marker = true)
    assertEquals("no app to answer", emptyList<Answer>(), effects.filterIsInstance<Answer>())
    assertEquals(listOf(StopService, ShowStoppedNotice), effects)
    assertEquals(RunState.REFUSED, withdrawn.state)
  }

  @Test
  fun theServiceEndingUnaskedIsATracingStop() {
    val life = running()
    assertEquals(listOf(TearDownRadio, ShowStoppedNotice), life.serviceDestroyed())
    assertEquals(RunState.REFUSED, life.state)
    assertEquals("the app's next start starts the service again", listOf(ClearStoppedNotice, StartService), life.start(bluetoothOn = true))

    val stopping = running()
    stopping.stop(0)
    assertEquals(listOf(TearDownRadio), stopping.serviceDestroyed())
    assertEquals(RunState.OFF, stopping.state)
  }

  @Test
  fun stoppingARefusedRunClearsTheNoticeAndTheMarker() {
    val life = Lifecycle()
    life.start(bluetoothOn = true)
    life.startRefused("no")
    assertEquals(listOf(ClearStoppedNotice), life.stop(0))
    assertFalse(life.wanted)
    assertEquals(emptyList<Effect>(), life.stop(1))
  }

  @Test
  fun aRestartChangesOnlyWhatItsConfigurationChanged() {
    val base = RadioConfig.parse(appConfig(SERVICE_ID))
    val token = RadioConfig.parse(appConfig(SHARED_SERVICE_UUID))
    assertEquals(Reconfiguration(identity = true, scanning = true, advertising = true), Reconfiguration.between(null, base))
    assertEquals("the app's draw only swaps the identity", Reconfiguration(identity = true, scanning = false, advertising = false), Reconfiguration.between(base, token))
    assertEquals(Reconfiguration(identity = false, scanning = false, advertising = false), Reconfiguration.between(base, base.copy()))
    // Pauses under the floor are no pauses, so changing them changes nothing.
    assertEquals(Reconfiguration(false, false, false), Reconfiguration.between(base, base.copy(scanIntervalMs = 5_000, advertiseIntervalMs = 1_000)))
    assertEquals(Reconfiguration(false, true, false), Reconfiguration.between(base, base.copy(scanIntervalMs = 30_000)))
    assertEquals(Reconfiguration(false, false, true), Reconfiguration.between(base, base.copy(txPowerCode = 4)))
  }

  @Test
  fun theServedIdentityIsSwappedInPlaceAndCanBeWithdrawn() {
    val served = ServedIdentity()
    assertEquals(AttResult.UNLIKELY, served.read(0, 0).first)
    assertTrue(served.swap("10001"))
    assertFalse("the same identity again is no change", served.swap("10001"))
    assertEquals("10001", IdentityCodec.decode(served.read(0, 0).second))
    assertEquals(listOf<Byte>(0x31), served.read(5, 0).second.toList())
    served.withdraw()
    assertEquals(AttResult.UNLIKELY, served.read(0, 0).first)
    assertTrue(served.swap("6f1c2a10-0000-4000-8000-000000010001"))
    assertEquals(17, served.read(0, 0).second.size)
  }

  @Test
  fun theAppsRestartsKeepTheAddressSoAPeersCacheHits() {
    // An hour of the app's restarts (stop, one of its two configurations drawn, start). A new
    // advertising set, and with it a new address, comes only from a teardown or a changed advert.
    val configs = listOf(RadioConfig.parse(appConfig(SERVICE_ID)), RadioConfig.parse(appConfig(SHARED_SERVICE_UUID)))
    val life = Lifecycle()
    var applied: RadioConfig? = null
    var address = 0
    fun carry(effects: List<Effect>, next: RadioConfig) {
      for (effect in effects) {
        if (effect == TearDownRadio) applied = null
        if (effect == BuildRadio) {
          if (applied == null || Reconfiguration.between(applied, next).advertising) address++
          applied = next
        }
      }
    }
    carry(life.start(bluetoothOn = true), configs[0])
    carry(life.serviceStarted(foreground = true, permitted = true, bluetoothOn = true, marker = true), configs[0])
    val peer = ExchangePolicy()
    var exchanges = 0
    for (second in 0L until 3_600L) {
      val now = second * 1_000
      if (second > 0 && second % 120 == 0L) {
        val next = configs[(second / 120 % 2).toInt()]
        carry(life.stop(now), next)
        carry(life.start(bluetoothOn = true), next)
      }
      if (second % 10 == 0L && peer.onScan("ours-$address", -60, now) == ExchangePolicy.Decision.Connect) {
        exchanges++
        peer.succeeded("ours-$address", "10001", now + 1_000)
      }
    }
    assertEquals("one advertising set for the hour", 1, address)
    assertEquals("the peer reads us once per cache span", 4, exchanges)
  }

  private companion object {
    const val SERVICE_ID = "6f1c2a10-0000-4000-8000-000000010001"
  }
}
