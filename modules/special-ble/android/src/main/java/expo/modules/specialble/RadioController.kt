package expo.modules.specialble

import android.Manifest
import android.bluetooth.BluetoothManager
import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.util.AtomicFile
import android.util.Log
import androidx.core.content.ContextCompat
import expo.modules.specialble.core.ConfigCodec
import expo.modules.specialble.core.RadioConfig
import expo.modules.specialble.core.RadioCore
import java.io.File
import java.io.IOException

/**
 * The radio's state for the whole process: the core with its two stores, the configuration, and the
 * one thread every core call runs on. It outlives the service, so the stores can be read and
 * emptied while the radio is off. Files live in the no-backup directory: sightings of other people
 * must not travel to a cloud backup or a new phone.
 */
object RadioController {
  private const val TAG = "SpecialBle"
  private const val SAVE_DELAY_MS = 5_000L

  private val thread = HandlerThread("special-ble").apply { start() }
  val handler = Handler(thread.looper)

  // The core is touched on [handler]'s thread only, once [init] has loaded it.
  val core = RadioCore()

  @Volatile
  var config: RadioConfig? = null
    private set

  @Volatile
  private var dir: File? = null
  private var saveQueued = false

  /**
   * Loads the files, once per process, before anything else touches the core. Synchronous: a service
   * the system restarts needs the configuration at once, and the files are small.
   */
  @Synchronized
  fun init(context: Context) {
    if (dir != null) return
    val d = File(context.applicationContext.noBackupFilesDir, "special-ble").apply { mkdirs() }
    read(File(d, STORE))?.let { text ->
      val skipped = core.restore(text)
      if (skipped > 0) Log.w(TAG, "store file: $skipped damaged lines skipped")
    }
    config = read(File(d, CONFIG))?.let { ConfigCodec.decode(it) }
    dir = d
  }

  fun setConfig(next: RadioConfig) {
    config = next
    dir?.let { write(File(it, CONFIG), ConfigCodec.encode(next)) }
  }

  /** Whether the radio should run; kept on disk so a service the system restarts knows. */
  var wanted: Boolean
    get() = dir?.let { File(it, WANTED).exists() } ?: false
    set(value) {
      val d = dir ?: return
      val f = File(d, WANTED)
      try {
        if (value) f.createNewFile() else f.delete()
      } catch (e: IOException) {
        Log.w(TAG, "could not mark the radio ${if (value) "on" else "off"}", e)
      }
    }

  /** Writes the stores soon; sightings come in bursts, so they are batched for a few seconds. */
  fun saveSoon() {
    if (saveQueued || !core.dirty) return
    saveQueued = true
    handler.postDelayed({
      saveQueued = false
      saveNow()
    }, SAVE_DELAY_MS)
  }

  fun saveNow() {
    val d = dir ?: return
    if (!core.dirty) return
    if (write(File(d, STORE), core.encode())) core.markSaved()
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
  private fun write(file: File, text: String): Boolean {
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

  private const val STORE = "stores.txt"
  private const val CONFIG = "config.txt"
  private const val WANTED = "running"
}
