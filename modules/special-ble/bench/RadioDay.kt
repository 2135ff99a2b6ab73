package expo.modules.specialble.bench

import expo.modules.specialble.core.AdvertiseSchedule
import expo.modules.specialble.core.Effect
import expo.modules.specialble.core.ExchangePolicy
import expo.modules.specialble.core.IdentityCodec
import expo.modules.specialble.core.Lifecycle
import expo.modules.specialble.core.RadioConfig
import expo.modules.specialble.core.RadioCore
import expo.modules.specialble.core.Reconfiguration
import expo.modules.specialble.core.ScanRecord
import expo.modules.specialble.core.ScanSchedule
import expo.modules.specialble.core.ScanSchedule.Companion.REPORT_DELAY_MS
import expo.modules.specialble.core.StoreWrite
import expo.modules.specialble.core.WriteCodec
import expo.modules.specialble.core.advertiseScheduleFor
import expo.modules.specialble.core.scanScheduleFor
import java.util.Random

/*
 * A working day of one Android phone in a pocket among neighbours, simulated second by second with the
 * module's own rules: the app's restart every 120 s, the scan and advertising schedules, the exchange
 * policy, the stores and their writes, and the lifecycle. The neighbours run the same app.
 *
 * Energy model: what each event costs, above the phone's suspended floor. Documented figures carry
 * their source; the rest are estimates of the kind a device's power profile holds, marked as such.
 */
object Costs {
  /** Adverts per second at BALANCED (~250 ms). Source: AdvertisingSetParameters reference (see RADIO.md 1). */
  const val ADVERTS_PER_S = 4.0

  /** LOW_POWER scan duty with the screen off: 512 ms window / 10240 ms interval. Source: AOSP ScanUtil (RADIO.md 1). */
  const val SCAN_DUTY = 512.0 / 10_240.0

  /** One exchange (connect, MTU, discovery, read, write, disconnect). Estimate from "connection ~0.3–1 s in logs" (RADIO.md 2). */
  const val EXCHANGE_MS = 1_500L

  /** Share of exchanges that fail (out of range, busy peer). Estimate. */
  const val EXCHANGE_FAILURE = 0.05

  /** CPU held awake, above suspend. Estimate (per-device `cpu.*` values of power_profile.xml, source.android.com/docs/core/power/values). */
  const val CPU_AWAKE_MA = 40.0

  /** Bluetooth controller while connected. Estimate (`bluetooth.controller.rx`/`tx` of the same profile). */
  const val CONNECTION_MA = 10.0

  /** Controller receiving during a scan window. Estimate (`bluetooth.controller.rx`). */
  const val SCAN_RX_MA = 10.0

  /** Advertising at ~250 ms, averaged (three short transmissions per event). Estimate. */
  const val ADVERTISING_MA = 0.1

  /** CPU awake per delivery of scan results (resume, handler, suspend). Estimate. */
  const val WAKE_PER_DELIVERY_MS = 50L

  /** Flash: a synced write costs this much time plus its bytes at [FLASH_BYTES_PER_MS], at [FLASH_MA]. Estimates. */
  const val WRITE_OP_MS = 5L
  const val FLASH_BYTES_PER_MS = 20_000.0
  const val FLASH_MA = 150.0

  /** Platform address rotation of an advertising set that lasts. AOSP's default private-address interval (15 min); some models rotate faster. */
  const val ROTATION_MS = 15L * 60_000

  /** A backgrounded iPhone notices a new peripheral within a few seconds. Estimate. */
  const val IPHONE_DISCOVERY_PER_S = 0.3

  /** The app's restart: stop, configure, start, apart by this much JavaScript. Estimate. */
  const val RESTART_GAP_MS = 100L
}

/** What differs between the radio as it was and as it is. */
data class Behaviour(
  val name: String,
  /** Every restart closes the advertising set and opens a new one (a new address). */
  val restartTearsDown: Boolean,
  /** Pauses under 10 s are kept (each advertising pause ends in a new set). */
  val shortPauses: Boolean,
  /** The whole store is saved within 5 s of any change, instead of the journal. */
  val fullSaves: Boolean,
  /** A CPU wake-up per advert instead of a batch per 10 s. */
  val unbatched: Boolean,
  /** After Bluetooth off and on, the next restart is a background start Android refuses. */
  val diesOnBluetoothToggle: Boolean,
)

val TODAY = Behaviour("today", restartTearsDown = true, shortPauses = true, fullSaves = true, unbatched = true, diesOnBluetoothToggle = true)
val NOW = Behaviour("now", restartTearsDown = false, shortPauses = false, fullSaves = false, unbatched = false, diesOnBluetoothToggle = false)

class Hour {
  var outExchanges = 0
  var inExchanges = 0
  var scanStarts = 0
  var maxStartsIn30s = 0
  var bytesWritten = 0L
  var writes = 0
  var deliveries = 0
  var awakeMs = 0L
  var scanningMs = 0L
  var advertisingMs = 0L
  var wakeLockMs = 0L

  fun energyMah(): Double {
    val awake = minOf(awakeMs, 3_600_000L)
    val flashMs = writes * Costs.WRITE_OP_MS + bytesWritten / Costs.FLASH_BYTES_PER_MS
    val mAms = awake * Costs.CPU_AWAKE_MA +
      (outExchanges + inExchanges) * Costs.EXCHANGE_MS * Costs.CONNECTION_MA +
      scanningMs * Costs.SCAN_DUTY * Costs.SCAN_RX_MA +
      advertisingMs * Costs.ADVERTISING_MA +
      flashMs * Costs.FLASH_MA
    return mAms / 3_600_000.0
  }
}

private class Phone(val identity: String, val iphone: Boolean, val phaseMs: Long) {
  var serial = 0
  val address get() = "$identity#$serial"
  var advertising = true
  var nextRotation = phaseMs % Costs.ROTATION_MS
  var advertisePauseEnds = Long.MAX_VALUE
  var nextAdvertiseStop = Long.MAX_VALUE

  /** The neighbour's own central deciding about us (an iPhone's cache works per peripheral the same way). */
  val policy = ExchangePolicy()
  var exchangeEnds = Long.MAX_VALUE
  var exchangeWith = ""
}

private class Pending(val address: String, val identity: String, val endsAt: Long, val ok: Boolean)

class RadioDay(
  val behaviour: Behaviour,
  val androids: Int,
  val iphones: Int,
  val hours: Int,
  seed: Long,
  /** Uploads fail through this hour (a phone offline), so the store grows. */
  val offlineHour: Int = 3,
  /** Bluetooth goes off at this hour for ten minutes (airplane mode). */
  val bluetoothOffHour: Int = 6,
) {
  private val random = Random(seed)
  private val config = appConfig()
  private val core = RadioCore()
  private val life = Lifecycle()
  private var current: RadioConfig? = null
  private val neighbours = (0 until androids + iphones).map { i ->
    Phone("1%04d".format(i + 2), iphone = i >= androids, phaseMs = random.nextInt(120).toLong() * 1_000)
  }
  private val me = Phone("10001", iphone = false, phaseMs = 0)
  private var scanSchedule = ScanSchedule(1, 0)
  private var advertiseSchedule = AdvertiseSchedule(1, 0)
  private var scanning = false
  private var scanStopAt = Long.MAX_VALUE
  private var scanStartAt = Long.MAX_VALUE
  private var radioOn = false
  private var dead = false
  private val startTimes = ArrayDeque<Long>()
  private var batch = ArrayList<Triple<String, Int, Long>>()
  private var nextBatch = REPORT_DELAY_MS
  private var outgoing: Pending? = null
  private var lastFullSave = 0L
  val perHour = List(hours) { Hour() }
  private lateinit var hour: Hour

  private fun appConfig(): RadioConfig = RadioConfig.parse(
    mapOf(
      "serviceUUID" to "6f1c2a10-0000-4000-8000-000000010001", "scanDuration" to 60000.0, "scanInterval" to 2000.0,
      "advertiseInterval" to 3000.0, "advertiseDuration" to 90000.0, "advertiseMode" to 0.0, "token" to "10001",
      "scanMatchMode" to 2.0, "advertiseTXPowerLevel" to 0.0, "notificationTitle" to "Tandemi", "notificationContent" to "Run in Background",
    ),
  )

  private fun poisson(lambda: Double): Int {
    var k = 0
    var p = Math.exp(-lambda)
    var s = p
    val u = random.nextDouble()
    while (u > s) {
      k++
      p *= lambda / k
      s += p
    }
    return k
  }

  private fun startScan(now: Long) {
    val at = scanSchedule.earliestStart(now)
    if (at > now) {
      scanStartAt = at
      return
    }
    scanning = true
    scanStartAt = Long.MAX_VALUE
    scanStopAt = scanSchedule.started(now)
    hour.scanStarts++
    startTimes.addLast(now)
    while (startTimes.first() <= now - 30_000) startTimes.removeFirst()
    hour.maxStartsIn30s = maxOf(hour.maxStartsIn30s, startTimes.size)
  }

  private fun newAdvertisingSet(now: Long) {
    me.serial++
    me.advertising = true
    me.nextRotation = now + Costs.ROTATION_MS
    me.nextAdvertiseStop = advertiseSchedule.started(now) ?: Long.MAX_VALUE
  }

  /** Builds the radio, or applies a configuration in place. */
  private fun build(now: Long) {
    val change = Reconfiguration.between(current, config)
    val fresh = !radioOn || behaviour.restartTearsDown
    current = config
    core.served.swap(config.identity)
    if (fresh || change.scanning) {
      scanSchedule = if (behaviour.shortPauses) ScanSchedule(config.scanDurationMs, config.scanIntervalMs) else scanScheduleFor(config)
    }
    if (fresh || change.advertising) {
      advertiseSchedule = if (behaviour.shortPauses) AdvertiseSchedule(config.advertiseDurationMs, config.advertiseIntervalMs) else advertiseScheduleFor(config)
      newAdvertisingSet(now)
    }
    radioOn = true
    if (!scanning) startScan(now)
  }

  private fun tearDown() {
    radioOn = false
    scanning = false
    scanStopAt = Long.MAX_VALUE
    scanStartAt = Long.MAX_VALUE
    me.advertising = false
    me.nextAdvertiseStop = Long.MAX_VALUE
    me.advertisePauseEnds = Long.MAX_VALUE
    core.served.withdraw()
    outgoing = null
    core.policy.abandon()
  }

  private fun carryOut(effects: List<Effect>, now: Long) {
    for (e in effects) {
      when (e) {
        Effect.BuildRadio -> build(now)
        Effect.PauseRadio -> {
          scanning = false
          scanStopAt = Long.MAX_VALUE
          core.served.withdraw()
          outgoing = null
          core.policy.abandon()
          save(now, force = true)
        }
        Effect.TearDownRadio -> tearDown()
        else -> Unit
      }
    }
  }

  private fun save(now: Long, force: Boolean = false) {
    if (behaviour.fullSaves) {
      if (!core.dirty || (!force && now - lastFullSave < 5_000)) return
      val text = core.encode()
      record(text)
      core.written(StoreWrite.Snapshot(text), now)
      lastFullSave = now
      return
    }
    val write = core.nextWrite(now, force) ?: return
    record(
      when (write) {
        is StoreWrite.Snapshot -> write.text
        is StoreWrite.Append -> write.text
      },
    )
    core.written(write, now)
  }

  private fun record(text: String) {
    hour.writes++
    hour.bytesWritten += text.toByteArray(Charsets.UTF_8).size
  }

  private fun deliver(results: List<Triple<String, Int, Long>>, now: Long) {
    if (results.isEmpty()) return
    hour.deliveries++
    hour.awakeMs += Costs.WAKE_PER_DELIVERY_MS
    for ((address, rssi, at) in results) {
      if (core.onScan(address, rssi, at) == ExchangePolicy.Decision.Connect) {
        // An address gone meanwhile (a batch is up to 10 s old) can't be connected to.
        val live = neighbours.any { it.address == address }
        outgoing = Pending(address, address.substringBefore('#'), now + Costs.EXCHANGE_MS, live && random.nextDouble() >= Costs.EXCHANGE_FAILURE)
        hour.outExchanges++
        hour.awakeMs += Costs.EXCHANGE_MS
      }
    }
    save(now)
  }

  fun run(): RadioDay {
    hour = perHour[0]
    carryOut(life.start(bluetoothOn = true), 0)
    carryOut(life.serviceStarted(foreground = true, permitted = true, bluetoothOn = true, marker = true), 0)
    val offFrom = bluetoothOffHour * 3_600_000L
    val offUntil = offFrom + 10 * 60_000L
    var now = 0L
    val end = hours * 3_600_000L
    while (now < end) {
      hour = perHour[(now / 3_600_000L).toInt()]
      step(now, offFrom, offUntil)
      now += 1_000
    }
    return this
  }

  private fun step(now: Long, offFrom: Long, offUntil: Long) {
    // Bluetooth off and on.
    if (now == offFrom) {
      carryOut(if (behaviour.diesOnBluetoothToggle) listOf(Effect.TearDownRadio) else life.bluetooth(false), now)
      if (behaviour.diesOnBluetoothToggle) dead = true
    }
    if (now == offUntil && !behaviour.diesOnBluetoothToggle) carryOut(life.bluetooth(true), now)
    val bluetoothOn = now !in offFrom until offUntil

    // The app's restart every two minutes.
    if (now > 0 && now % 120_000 == 0L && !dead) {
      carryOut(life.stop(now), now)
      // The grace after the stop holds a wake lock until the start comes in.
      if (!behaviour.restartTearsDown) hour.wakeLockMs += Costs.RESTART_GAP_MS
      hour.awakeMs += Costs.RESTART_GAP_MS
      carryOut(life.start(bluetoothOn), now + Costs.RESTART_GAP_MS)
      if (!bluetoothOn) tearDown()
    }

    // Our scan and advertising schedules, and the platform's own address rotation.
    if (scanning && now >= scanStopAt) {
      scanning = false
      scanStopAt = Long.MAX_VALUE
      scanStartAt = scanSchedule.stopped(now)
    }
    if (radioOn && !scanning && now >= scanStartAt) startScan(now)
    if (radioOn && now >= me.nextAdvertiseStop) {
      me.advertising = false
      me.nextAdvertiseStop = Long.MAX_VALUE
      me.advertisePauseEnds = advertiseSchedule.stopped(now)
    }
    if (radioOn && now >= me.advertisePauseEnds) {
      me.advertisePauseEnds = Long.MAX_VALUE
      newAdvertisingSet(now)
    }
    if (radioOn && me.advertising && now >= me.nextRotation) {
      me.serial++
      me.nextRotation = now + Costs.ROTATION_MS
    }
    if (scanning) hour.scanningMs += 1_000
    if (me.advertising) hour.advertisingMs += 1_000

    // Our exchange in flight ends.
    outgoing?.takeIf { now >= it.endsAt }?.let {
      outgoing = null
      if (it.ok) core.onIdentityRead(it.address, IdentityCodec.encode(it.identity), now) else core.policy.failed(it.address, now)
      save(now)
    }

    for (n in neighbours) neighbourStep(n, now)

    // Batches come every 10 s.
    if (!behaviour.unbatched && now >= nextBatch) {
      nextBatch = now + REPORT_DELAY_MS
      val due = batch
      batch = ArrayList()
      deliver(due, now)
    }

    // The app uploads every five minutes and cleans what the acknowledged upload carried.
    if (now > 0 && now % 300_000 == 0L && (now / 3_600_000L).toInt() != offlineHour) {
      val carried: List<ScanRecord> = core.scans.all()
      core.cleanScans(carried)
      core.cleanDevices(carried)
      save(now, force = true)
    }
    save(now)
  }

  private fun neighbourStep(n: Phone, now: Long) {
    // The neighbour's own addresses: its restarts and pauses as the behaviour has them, and the platform's rotation.
    if (!n.iphone) {
      val phase = (now + n.phaseMs) % 120_000
      if (behaviour.restartTearsDown && phase == 0L) n.serial++
      if (behaviour.shortPauses && phase == 90_000L) n.advertising = false
      if (behaviour.shortPauses && phase == 93_000L) {
        n.advertising = true
        n.serial++
      }
    }
    if (now >= n.nextRotation) {
      n.serial++
      n.nextRotation = now + Costs.ROTATION_MS
    }

    // We see an Android neighbour's adverts while we scan (a backgrounded iPhone's are in the overflow area).
    if (scanning && !n.iphone && n.advertising) {
      repeat(poisson(Costs.ADVERTS_PER_S * Costs.SCAN_DUTY)) {
        val sighting = Triple(n.address, -55 - random.nextInt(30), now + random.nextInt(1_000))
        if (behaviour.unbatched) deliver(listOf(sighting), now) else batch.add(sighting)
      }
    }

    // The neighbour sees us and may connect, read our identity and write its own.
    if (n.exchangeEnds <= now) {
      n.exchangeEnds = Long.MAX_VALUE
      if (random.nextDouble() >= Costs.EXCHANGE_FAILURE && n.exchangeWith == me.address && core.served.identity != null) {
        n.policy.succeeded(n.exchangeWith, core.served.identity!!, now)
        core.onPeerWrite(WriteCodec.encode(n.identity, -60), now)
        save(now)
      } else {
        n.policy.failed(n.exchangeWith, now)
      }
    }
    if (me.advertising && n.exchangeEnds == Long.MAX_VALUE) {
      val sees = if (n.iphone) random.nextDouble() < Costs.IPHONE_DISCOVERY_PER_S else poisson(Costs.ADVERTS_PER_S * Costs.SCAN_DUTY) > 0
      if (sees && n.policy.onScan(me.address, -60, now) == ExchangePolicy.Decision.Connect) {
        n.exchangeWith = me.address
        n.exchangeEnds = now + Costs.EXCHANGE_MS
        hour.inExchanges++
        hour.awakeMs += Costs.EXCHANGE_MS
      }
    }
  }
}

private fun arg(args: Array<String>, name: String, default: Int): Int =
  args.indexOf("--$name").takeIf { it >= 0 }?.let { args.getOrNull(it + 1)?.toIntOrNull() } ?: default

private fun table(day: RadioDay) {
  val n = day.androids + day.iphones
  println("\n${day.behaviour.name}: ${day.androids} Android and ${day.iphones} iPhone neighbours, upload offline in hour ${day.offlineHour + 1}, Bluetooth off 10 min in hour ${day.bluetoothOffHour + 1}")
  println("hour | exchanges per neighbour: ours, theirs | scan starts (most in 30 s) | written | writes | wake-ups | awake % | wake lock % | mAh")
  for ((i, h) in day.perHour.withIndex()) {
    println(
      "%4d | %5.1f %5.1f | %4d (%d) | %6.2f MB | %4d | %5d | %5.1f | %5.2f | %5.1f".format(
        i + 1, h.outExchanges.toDouble() / maxOf(1, day.androids), h.inExchanges.toDouble() / maxOf(1, n),
        h.scanStarts, h.maxStartsIn30s, h.bytesWritten / 1e6, h.writes, h.deliveries,
        100.0 * minOf(h.awakeMs, 3_600_000L) / 3_600_000.0, 100.0 * h.wakeLockMs / 3_600_000.0, h.energyMah(),
      ),
    )
  }
}

private class Summary(day: RadioDay, firstHours: Int = day.hours) {
  val hours = day.perHour.take(firstHours)
  val exchanges = hours.sumOf { it.outExchanges }.toDouble() / maxOf(1, day.androids) / hours.size
  val megabytes = hours.sumOf { it.bytesWritten } / 1e6 / hours.size
  val starts = hours.maxOf { it.maxStartsIn30s }
  val energy = hours.sumOf { it.energyMah() } / hours.size
}

fun main(args: Array<String>) {
  val hours = arg(args, "hours", 8)
  val androids = arg(args, "androids", 10)
  val iphones = arg(args, "iphones", 0)
  val seed = arg(args, "seed", 1).toLong()
  val today = RadioDay(TODAY, androids, iphones, hours, seed).run()
  val now = RadioDay(NOW, androids, iphones, hours, seed).run()
  table(today)
  table(now)
  if (iphones == 0) table(RadioDay(NOW, (androids * 6 + 9) / 10, androids * 4 / 10, hours, seed).run())
  val reference = if (androids == 10 && iphones == 0) now else RadioDay(NOW, 10, 0, hours, seed).run()
  val before = if (androids == 10 && iphones == 0) today else RadioDay(TODAY, 10, 0, hours, seed).run()
  // Today's radio is off for good after the Bluetooth toggle, so its figures compare before it.
  val b = Summary(before, before.bluetoothOffHour)
  val a = Summary(reference)
  println("\n10 Android neighbours, per hour | today (first ${before.bluetoothOffHour} h) | now")
  println("exchanges per neighbour | %.1f | %.1f".format(b.exchanges, a.exchanges))
  println("storage written | %.2f MB | %.2f MB".format(b.megabytes, a.megabytes))
  println("scan starts, most in 30 s | %d | %d".format(b.starts, a.starts))
  println("radio energy (estimate) | %.1f mAh | %.1f mAh".format(b.energy, a.energy))
  println(
    "radio day: exchanges per neighbour per hour %.1f, storage written per hour %.2f MB, scan starts at most %d per 30 s, energy %.1f mAh per hour"
      .format(a.exchanges, a.megabytes, a.starts, a.energy),
  )
}
