package expo.modules.specialble

import android.Manifest
import android.bluetooth.BluetoothManager
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager
import android.os.SystemClock
import android.util.AtomicFile
import android.util.Log
import androidx.core.content.ContextCompat
import expo.modules.specialble.core.ConfigCodec
import expo.modules.specialble.core.Effect
import expo.modules.specialble.core.Lifecycle
import expo.modules.specialble.core.RadioConfig
import expo.modules.specialble.core.RadioCore
import expo.modules.specialble.core.RunState
import expo.modules.specialble.core.StoreWrite
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/**
 * The radio's state for the whole process: the core with its two stores, the run's lifecycle, the
 * configuration, and the one thread every core call runs on. It outlives the service, so the stores
 * can be read and emptied while the radio is off. The lifecycle decides; this object carries out its
 * effects. Files live in the no-backup directory: sightings of other people must not travel to a
 * cloud backup or a new phone.
 */
object RadioController {
  private const val TAG = "SpecialBle"
  private const val START_TIMEOUT_MS = 10_000L

  private val thread = HandlerThread("special-ble").apply { start() }
  val handler = Handler(thread.looper)

  // The core and the lifecycle are touched on [handler]'s thread only, once [init] has loaded them.
  val core = RadioCore()
  val lifecycle = Lifecycle()

  @Volatile
  var config: RadioConfig? = null
    private set

  @Volatile
  private var dir: File? = null
  private lateinit var appContext: Context
  private var saveQueued = false

  /** The service while it runs, and the radio while it is built. */
  var service: SpecialBleService? = null
  private var radio: BleRadio? = null
  private var pending: ((String?, String?) -> Unit)? = null
  private var graceLock: PowerManager.WakeLock? = null

  /**
   * Loads the files, once per process, before anything else touches the core. Synchronous: a service
   * the system restarts needs the configuration at once, and the files are small.
   */
  @Synchronized
  fun init(context: Context) {
    if (dir != null) return
    appContext = context.applicationContext
    val d = File(appContext.noBackupFilesDir, "special-ble").apply { mkdirs() }
    val snapshot = read(File(d, STORE))
    val journal = read(File(d, JOURNAL))
    if (snapshot != null || journal != null) {
      val skipped = core.restore(snapshot, journal)
      if (skipped > 0) Log.w(TAG, "store files: $skipped damaged lines skipped")
    }
    config = read(File(d, CONFIG))?.let { ConfigCodec.decode(it) }
    dir = d
  }

  fun setConfig(next: RadioConfig) {
    config = next
    dir?.let { writeAtomically(File(it, CONFIG), ConfigCodec.encode(next)) }
  }

  /** The run's marker on disk: set while the run is wanted, so a restart after a kill or a boot resumes it. */
  val marker: Boolean get() = dir?.let { File(it, WANTED).exists() } ?: false

  /** The app asks for the radio; [done] gets an error code and message, or nulls once it runs. */
  fun requestStart(done: (String?, String?) -> Unit) {
    pending?.invoke("ERR_BLE_SERVICE", "superseded by a later start")
    pending = done
    carryOut(lifecycle.start(bluetoothOn(appContext)))
  }

  fun onAlarm() {
    radio?.onAlarm()
  }

  fun requestStop() = carryOut(lifecycle.stop(SystemClock.elapsedRealtime()))

  /** Runs the lifecycle's effects in order, then keeps the marker in step. Radio thread only. */
  fun carryOut(effects: List<Effect>) {
    for (effect in effects) {
      when (effect) {
        Effect.StartService -> startService()
        Effect.BuildRadio -> config?.let { c ->
          (radio ?: BleRadio(appContext).also { radio = it }).apply(c)
          service?.showRunning(c)
        }
        Effect.PauseRadio -> radio?.pause()
        Effect.TearDownRadio -> {
          radio?.close()
          radio = null
        }
        Effect.StopService -> service?.end()
        Effect.ShowStoppedNotice -> StoppedNotice.show(appContext, missingPermissions(appContext).isEmpty())
        Effect.ClearStoppedNotice -> StoppedNotice.clear(appContext)
        is Effect.ArmGrace -> armGrace(effect.atMs)
        is Effect.Answer -> pending?.let {
          pending = null
          it(effect.code, effect.message)
        }
      }
    }
    setMarker(lifecycle.wanted)
    // The grace ended early when a start came in: the CPU need not wait for its timer.
    if (lifecycle.state != RunState.STOPPING) graceLock?.takeIf { it.isHeld }?.release()
    if (!lifecycle.serviceUp) saveNow(force = true)
  }

  private fun startService() {
    try {
      ContextCompat.startForegroundService(appContext, Intent(appContext, SpecialBleService::class.java))
    } catch (e: RuntimeException) {
      // Android 12+ refuses a foreground-service start from the background (ForegroundServiceStartNotAllowedException).
      carryOut(lifecycle.startRefused("the radio service may not start now: ${e.message}"))
      return
    }
    handler.postDelayed({
      if (lifecycle.state == RunState.REQUESTED) carryOut(lifecycle.serviceDestroyed())
    }, START_TIMEOUT_MS)
  }

  /**
   * The grace after a stop ends on an uptime timer, so the CPU is held awake for it (a partial wake lock
   * with a timeout): otherwise a phone that sleeps right after the stop would keep advertising.
   */
  private fun armGrace(atMs: Long) {
    val delay = (atMs - SystemClock.elapsedRealtime()).coerceAtLeast(0)
    val power = appContext.getSystemService(Context.POWER_SERVICE) as PowerManager
    graceLock?.takeIf { it.isHeld }?.release()
    graceLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "tandemi:special-ble-grace").apply {
      setReferenceCounted(false)
      acquire(delay + 1_000)
    }
    handler.postDelayed({
      carryOut(lifecycle.graceOver(SystemClock.elapsedRealtime()))
      graceLock?.takeIf { it.isHeld }?.release()
    }, delay)
  }

  private fun setMarker(value: Boolean) {
    val d = dir ?: return
    val f = File(d, WANTED)
    try {
      if (value) f.createNewFile() else f.delete()
    } catch (e: IOException) {
      Log.w(TAG, "could not mark the radio ${if (value) "on" else "off"}", e)
    }
  }

  /** Writes the stores when due: at most once a minute, on the elapsed clock of the next event. */
  fun saveSoon() {
    val due = core.writeDueAt() ?: return
    val now = SystemClock.elapsedRealtime()
    if (now >= due) {
      saveNow()
      return
    }
    if (saveQueued) return
    saveQueued = true
    handler.postDelayed({
      saveQueued = false
      saveNow()
    }, due - now)
  }

  /** Writes what changed: [force] at once (a stop, a clean, the service ending), else only when due. */
  fun saveNow(force: Boolean = false) {
    val d = dir ?: return
    val now = SystemClock.elapsedRealtime()
    val write = core.nextWrite(now, force) ?: return
    val ok = when (write) {
      is StoreWrite.Snapshot -> writeAtomically(File(d, STORE), write.text).also { if (it) File(d, JOURNAL).delete() }
      is StoreWrite.Append -> append(File(d, JOURNAL), write.text, write.fresh)
    }
    if (ok) core.written(write, now)
  }

  /** The run-time permissions the radio needs on this Android version that are not granted. */
  fun missingPermissions(context: Context): List<String> {
    val needed = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      listOf(Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_ADVERTISE, Manifest.permission.BLUETOOTH_CONNECT)
    } else {
      // Before Android 12 a scan returns nothing without location access.
      listOf(Manifest.permission.ACCESS_FINE_LOCATION)
    }
    return needed.filter { ContextCompat.checkSelfPermission(context, it) != PackageManager.PERMISSION_GRANTED }
  }

  fun bluetoothOn(context: Context): Boolean {
    val manager = context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager
    return manager?.adapter?.isEnabled == true
  }

  private fun read(file: File): String? = try {
    if (file.exists()) String(AtomicFile(file).readFully(), Charsets.UTF_8) else null
  } catch (e: IOException) {
    Log.w(TAG, "could not read ${file.name}", e)
    null
  }

  /** Temporary file, flush to disk, rename: a kill mid-write leaves the previous file whole. */
  private fun writeAtomically(file: File, text: String): Boolean {
    val atomic = AtomicFile(file)
    val out = try {
      atomic.startWrite()
    } catch (e: IOException) {
      Log.w(TAG, "could not write ${file.name}", e)
      return false
    }
    return try {
      out.write(text.toByteArray(Charsets.UTF_8))
      atomic.finishWrite(out)
      true
    } catch (e: IOException) {
      atomic.failWrite(out)
      Log.w(TAG, "could not write ${file.name}", e)
      false
    }
  }

  /** Appends and syncs; a kill mid-append leaves a cut last line, which the reader skips. */
  private fun append(file: File, text: String, fresh: Boolean): Boolean = try {
    FileOutputStream(file, !fresh).use { out ->
      out.write(text.toByteArray(Charsets.UTF_8))
      out.fd.sync()
    }
    true
  } catch (e: IOException) {
    Log.w(TAG, "could not append to ${file.name}", e)
    false
  }

  private const val STORE = "stores.txt"
  private const val JOURNAL = "journal.txt"
  private const val CONFIG = "config.txt"
  private const val WANTED = "running"
}
