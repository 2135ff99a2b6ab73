package expo.modules.specialble

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.content.ContextCompat
import expo.modules.specialble.core.RadioConfig

/**
 * Keeps the radio running while the app is in the background: a foreground service of type
 * connectedDevice whose notice shows the configuration's title and text. The radio itself runs on
 * [RadioController]'s thread; this class only holds the foreground state.
 */
class SpecialBleService : Service() {
  private var radio: BleRadio? = null

  @Volatile
  private var lastStartId = 0

  // Set on the radio thread. It stops the service for the start it was armed after only, so a start that
  // comes in meanwhile keeps the service even if this runs first.
  @Volatile
  private var stopLater = Runnable {}

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    RadioController.init(this)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    lastStartId = startId
    val config = RadioController.config
    // Foreground first, whatever follows: a service started this way that stops without it crashes the app.
    if (!goForeground(config)) {
      finishStart("ERR_BLE_SERVICE", "the radio service could not enter the foreground")
      stopSelf(startId)
      return START_NOT_STICKY
    }
    if (config == null) {
      finishStart("ERR_BLE_NOT_CONFIGURED", "no configuration")
      stopSelf(startId)
      return START_NOT_STICKY
    }
    RadioController.handler.post {
      RadioController.handler.removeCallbacks(stopLater)
      // Off when the app stopped the radio meanwhile, or when the system restarts a killed service
      // (no intent) that the app had stopped.
      if (!RadioController.wanted) {
        finishStart(null, null)
        if (radio == null) stopSelf(startId)
        return@post
      }
      if (RadioController.missingPermissions(this).isNotEmpty() || !RadioController.bluetoothOn(this)) {
        finishStart("ERR_BLE_PERMISSION", "the Bluetooth permissions were withdrawn or Bluetooth is off")
        radio?.stop()
        radio = null
        stopSelf(startId)
        return@post
      }
      radio?.stop()
      radio = BleRadio(applicationContext, config).also { it.start() }
      running = this
      finishStart(null, null)
    }
    return START_STICKY
  }

  /** Stops advertising and scanning at once; the service lingers briefly in case the app starts it again. */
  fun stopRadio() {
    radio?.stop()
    radio = null
    RadioController.saveNow()
    RadioController.handler.removeCallbacks(stopLater)
    val startId = lastStartId
    stopLater = Runnable { stopSelf(startId) }
    RadioController.handler.postDelayed(stopLater, LINGER_MS)
  }

  override fun onDestroy() {
    running = null
    RadioController.handler.removeCallbacks(stopLater)
    RadioController.handler.post {
      radio?.stop()
      radio = null
      RadioController.saveNow()
    }
    super.onDestroy()
  }

  private fun goForeground(config: RadioConfig?): Boolean {
    val notification = notification(config?.notificationTitle ?: appName(), config?.notificationContent ?: "")
    return try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE)
      } else {
        startForeground(NOTIFICATION_ID, notification)
      }
      true
    } catch (e: RuntimeException) {
      // Android 12+: refused from the background; Android 14+: type prerequisites not met.
      Log.w(TAG, "startForeground refused", e)
      false
    }
  }

  private fun appName(): CharSequence = applicationInfo.loadLabel(packageManager)

  private fun notification(title: CharSequence, content: CharSequence): Notification {
    val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      // The channel keeps the app's name: the notice's own title changes with the configuration.
      val channel = NotificationChannel(CHANNEL_ID, appName(), NotificationManager.IMPORTANCE_LOW).apply {
        setShowBadge(false)
      }
      manager.createNotificationChannel(channel)
    }
    val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setContentTitle(title)
      .setContentText(content)
      .setSmallIcon(smallIcon())
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .apply { if (open != null) setContentIntent(open) }
      .build()
  }

  /** The app's monochrome status-bar icon; the app icon if the app ships none. */
  private fun smallIcon(): Int {
    val id = resources.getIdentifier(SMALL_ICON, "drawable", packageName)
    return if (id != 0) id else applicationInfo.icon
  }

  companion object {
    private const val TAG = "SpecialBle"
    private const val CHANNEL_ID = "special-ble"
    private const val NOTIFICATION_ID = 0x5b1e
    private const val SMALL_ICON = "ic_stat_tandemi"
    private const val LINGER_MS = 5_000L
    private const val START_TIMEOUT_MS = 10_000L

    /** The running service. */
    @Volatile
    var running: SpecialBleService? = null
      private set

    private var pending: ((String?, String?) -> Unit)? = null

    /**
     * Starts the service, or restarts the radio in the running one with the current configuration.
     * [done] gets an error code and message, or nulls once the radio runs. Call on the radio thread.
     */
    fun start(context: Context, done: (String?, String?) -> Unit) {
      pending?.invoke("ERR_BLE_SERVICE", "superseded by a later start")
      pending = done
      try {
        ContextCompat.startForegroundService(context, Intent(context, SpecialBleService::class.java))
      } catch (e: RuntimeException) {
        // Android 12+ refuses a foreground-service start from the background (IllegalStateException).
        finishStart("ERR_BLE_SERVICE", "the radio service may not start now: ${e.message}")
        return
      }
      RadioController.handler.postDelayed({
        if (pending === done) finishStart("ERR_BLE_SERVICE", "the radio service did not start")
      }, START_TIMEOUT_MS)
    }

    /** Stops the radio; idempotent. Call on the radio thread. */
    fun stop() {
      running?.stopRadio()
    }

    private fun finishStart(code: String?, message: String?) {
      RadioController.handler.post {
        val done = pending ?: return@post
        pending = null
        done(code, message)
      }
    }
  }
}
