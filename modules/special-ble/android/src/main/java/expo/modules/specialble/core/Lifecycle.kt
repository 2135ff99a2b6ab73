package expo.modules.specialble.core

/** Where the tracing run stands. */
enum class RunState {
  /** Not wanted. */
  OFF,

  /** The app asked for a start; the foreground service is coming up. */
  REQUESTED,

  /** Advertising, scanning and the GATT server run. */
  RUNNING,

  /** Wanted and the service runs, but the adapter is off: the radio is rebuilt when it comes on. */
  BLUETOOTH_OFF,

  /** The app stopped the radio; scanning is off and the identity withdrawn, the rest waits a moment for a restart. */
  STOPPING,

  /** Wanted, but the platform refused the service (or its prerequisites went): the stopped notice shows. */
  REFUSED,

  /** The service came up without the app asking (after a kill, a reboot, a tap on the notice). */
  RESUMING,
}

/** What the glue does for a transition, in order. */
sealed class Effect {
  /** Ask for the foreground service; only from a start the platform allows (app in front, boot, notice tap). */
  data object StartService : Effect()

  /** Make the radio run with the current configuration: build what is missing, reconfigure what runs. */
  data object BuildRadio : Effect()

  /** Stop scanning and withdraw the identity, keeping the advertising set and the GATT server. */
  data object PauseRadio : Effect()

  /** Close scanner, advertiser, GATT server and client. */
  data object TearDownRadio : Effect()

  data object StopService : Effect()
  data object ShowStoppedNotice : Effect()
  data object ClearStoppedNotice : Effect()

  /** Wake at [atMs] (the glue's elapsed clock) and call [Lifecycle.graceOver]. */
  data class ArmGrace(val atMs: Long) : Effect()

  /** Settles the app's pending start: null code means the radio runs. */
  data class Answer(val code: String?, val message: String?) : Effect()
}

/**
 * The tracing run's lifecycle. The glue feeds it platform events and carries out the effects; it never
 * decides on its own. [wanted] is what the glue keeps on disk as the run's marker, so a service the
 * system restarts, a boot, or a tap on the stopped notice knows whether to resume.
 *
 * A stop followed within [graceMs] by a start (the app reconfigures that way) is a restart in place: the
 * service, advertising set and GATT server stay, so peers keep our address and the identity cache holds.
 */
class Lifecycle(val graceMs: Long = GRACE_MS) {
  var state: RunState = RunState.OFF
    private set

  private var graceUntil = Long.MAX_VALUE

  val wanted: Boolean get() = state != RunState.OFF && state != RunState.STOPPING

  /** The foreground service is up (so a start reconfigures it instead of starting it again). */
  val serviceUp: Boolean get() = state == RunState.RUNNING || state == RunState.BLUETOOTH_OFF || state == RunState.STOPPING

  /** The app asked for a start; its configuration and permissions were checked. */
  fun start(bluetoothOn: Boolean): List<Effect> {
    if (serviceUp) {
      graceUntil = Long.MAX_VALUE
      return if (bluetoothOn) {
        state = RunState.RUNNING
        listOf(Effect.BuildRadio, Effect.Answer(null, null))
      } else {
        state = RunState.BLUETOOTH_OFF
        listOf(Effect.TearDownRadio, bluetoothOffAnswer)
      }
    }
    val effects = ArrayList<Effect>()
    if (state == RunState.REFUSED) effects.add(Effect.ClearStoppedNotice)
    state = RunState.REQUESTED
    effects.add(Effect.StartService)
    return effects
  }

  /** The platform refused [Effect.StartService] at once (e.g. a start from the background). */
  fun startRefused(message: String): List<Effect> {
    if (state != RunState.REQUESTED) return emptyList()
    state = RunState.REFUSED
    return listOf(Effect.ShowStoppedNotice, Effect.Answer("ERR_BLE_SERVICE", message))
  }

  /**
   * The service got a start command and tried to enter the foreground ([foreground]). [marker] is the run's
   * marker on disk, which decides for a start nobody in this process asked for.
   */
  fun serviceStarted(foreground: Boolean, permitted: Boolean, bluetoothOn: Boolean, marker: Boolean): List<Effect> {
    val asked = state == RunState.REQUESTED
    when (state) {
      RunState.RUNNING, RunState.BLUETOOTH_OFF, RunState.STOPPING -> return emptyList()
      RunState.OFF, RunState.REFUSED, RunState.RESUMING -> if (!marker) {
        state = RunState.OFF
        return listOf(Effect.ClearStoppedNotice, Effect.StopService)
      }
      RunState.REQUESTED -> Unit
    }
    if (!asked) state = RunState.RESUMING
    fun answer(code: String?, message: String?) = if (asked) listOf(Effect.Answer(code, message)) else emptyList()
    return when {
      !foreground -> {
        state = RunState.REFUSED
        listOf(Effect.StopService, Effect.ShowStoppedNotice) + answer("ERR_BLE_SERVICE", "the radio service could not enter the foreground")
      }
      !permitted -> {
        state = RunState.REFUSED
        listOf(Effect.StopService, Effect.ShowStoppedNotice) + answer("ERR_BLE_PERMISSION", "the Bluetooth permissions were withdrawn")
      }
      !bluetoothOn -> {
        state = RunState.BLUETOOTH_OFF
        listOf(Effect.ClearStoppedNotice) + if (asked) listOf(bluetoothOffAnswer) else emptyList()
      }
      else -> {
        state = RunState.RUNNING
        listOf(Effect.ClearStoppedNotice, Effect.BuildRadio) + answer(null, null)
      }
    }
  }

  /** The adapter turned on or off. */
  fun bluetooth(on: Boolean): List<Effect> = when {
    on && state == RunState.BLUETOOTH_OFF -> {
      state = RunState.RUNNING
      listOf(Effect.BuildRadio)
    }
    !on && state == RunState.RUNNING -> {
      state = RunState.BLUETOOTH_OFF
      listOf(Effect.TearDownRadio)
    }
    !on && state == RunState.STOPPING -> listOf(Effect.TearDownRadio)
    else -> emptyList()
  }

  /** The app stopped the radio at [now]. */
  fun stop(now: Long): List<Effect> = when (state) {
    RunState.RUNNING, RunState.BLUETOOTH_OFF -> {
      state = RunState.STOPPING
      graceUntil = now + graceMs
      listOf(Effect.PauseRadio, Effect.ArmGrace(graceUntil))
    }
    RunState.REQUESTED -> {
      state = RunState.OFF
      listOf(Effect.Answer("ERR_BLE_SERVICE", "stopped before the radio ran"))
    }
    RunState.REFUSED, RunState.RESUMING -> {
      state = RunState.OFF
      listOf(Effect.ClearStoppedNotice)
    }
    RunState.STOPPING, RunState.OFF -> emptyList()
  }

  /** The grace armed by [stop] may be over at [now]. */
  fun graceOver(now: Long): List<Effect> {
    if (state != RunState.STOPPING || now < graceUntil) return emptyList()
    state = RunState.OFF
    graceUntil = Long.MAX_VALUE
    return listOf(Effect.TearDownRadio, Effect.StopService)
  }

  /** The service is being destroyed; unless the run was over, tracing stopped without the user. */
  fun serviceDestroyed(): List<Effect> = when (state) {
    RunState.RUNNING, RunState.BLUETOOTH_OFF, RunState.RESUMING -> {
      state = RunState.REFUSED
      listOf(Effect.TearDownRadio, Effect.ShowStoppedNotice)
    }
    RunState.REQUESTED -> {
      state = RunState.REFUSED
      listOf(Effect.ShowStoppedNotice, Effect.Answer("ERR_BLE_SERVICE", "the radio service did not start"))
    }
    RunState.STOPPING -> {
      state = RunState.OFF
      listOf(Effect.TearDownRadio)
    }
    RunState.OFF, RunState.REFUSED -> emptyList()
  }

  private val bluetoothOffAnswer = Effect.Answer("ERR_BLE_OFF", "Bluetooth is off; the radio starts when it comes on")

  companion object {
    /** Long enough for the app's stop, configure, start; short enough that a real stop is prompt. */
    const val GRACE_MS = 3_000L
  }
}

/** What a new configuration changes in a running radio. */
data class Reconfiguration(val identity: Boolean, val scanning: Boolean, val advertising: Boolean) {
  companion object {
    fun between(old: RadioConfig?, new: RadioConfig): Reconfiguration {
      if (old == null) return Reconfiguration(identity = true, scanning = true, advertising = true)
      return Reconfiguration(
        identity = old.identity != new.identity,
        scanning = effectivePause(old.scanIntervalMs) != effectivePause(new.scanIntervalMs) ||
          (effectivePause(new.scanIntervalMs) != 0L && old.scanDurationMs != new.scanDurationMs) ||
          old.matchMode != new.matchMode,
        advertising = old.advertiseMode != new.advertiseMode || old.txPower != new.txPower ||
          effectivePause(old.advertiseIntervalMs) != effectivePause(new.advertiseIntervalMs) ||
          (effectivePause(new.advertiseIntervalMs) != 0L && old.advertiseDurationMs != new.advertiseDurationMs),
      )
    }
  }
}

/**
 * The value the GATT server hands out in the identity characteristic. Swapping it is the only thing a
 * restart (or a new identity) does to the server and the advertising set, so peers keep our address.
 */
class ServedIdentity {
  private var value: ByteArray? = null
  private var valueOf: String? = null
  private var rotation = BeaconRotation.NONE

  /** The configured identity; null while withdrawn. */
  var identity: String? = null
    private set

  /**
   * Serves [next] from now on, or the identity of [rotation] whose window holds the clock; true when
   * either differs from what was served. Throws [ProtocolException] if [next] can't be one.
   */
  fun swap(next: String, rotation: BeaconRotation = BeaconRotation.NONE): Boolean {
    val encoded = IdentityCodec.encode(next)
    val changed = identity != next || this.rotation != rotation
    value = encoded
    valueOf = next
    identity = next
    this.rotation = rotation
    return changed
  }

  /** Answers reads with an error until the next [swap]. */
  fun withdraw() {
    value = null
    valueOf = null
    identity = null
  }

  /**
   * What a peer reads at [now]. Looked up by clock at each read, so rotating identities swap at their
   * windows' ends with no timer, whatever the CPU slept through.
   */
  fun identityAt(now: Long): String? = identity?.let { rotation.identityAt(now) ?: it }

  /** A read from [offset]; a long read keeps the value its first piece was cut from. */
  fun read(offset: Int, now: Long): Pair<AttResult, ByteArray> {
    val current = identityAt(now) ?: return AttResult.UNLIKELY to ByteArray(0)
    if (offset == 0 && current != valueOf) {
      value = IdentityCodec.encode(current)
      valueOf = current
    }
    return readSlice(value!!, offset)
  }
}
