package expo.modules.specialble

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.bluetooth.BluetoothAdapter
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import expo.modules.specialble.core.RadioConfig

/**
 * Keeps the radio running for the whole tracing run: one foreground service of type connectedDevice,
 * started once (from the app in front, a boot, or a tap on the stopped notice) and reconfigured in
 * place afterwards. It stays while Bluetooth is off and hands the adapter's state to the lifecycle,
 * which rebuilds the radio when it comes back. The radio itself runs on [RadioController]'s thread.
 */
class SpecialBleService : Service() {
  private val adapterState = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      val on = when (intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR)) {
        BluetoothAdapter.STATE_ON -> true
        BluetoothAdapter.STATE_TURNING_OFF, BluetoothAdapter.STATE_OFF -> false
        else -> return
      }
      RadioController.handler.post { RadioController.carryOut(RadioController.lifecycle.bluetooth(on)) }
    }
  }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    RadioController.init(this)
    // A system broadcast: delivered to a receiver that is not exported.
    ContextCompat.registerReceiver(this, adapterState, IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED), ContextCompat.RECEIVER_NOT_EXPORTED)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val config = RadioController.config
    // Foreground first, whatever follows: a service started this way that stops without it crashes the app.
    val foreground = goForeground(config)
    val permitted = config != null && RadioController.missingPermissions(this).isEmpty()
    val bluetoothOn = RadioController.bluetoothOn(this)
    val marker = RadioController.marker
    RadioController.handler.post {
      RadioController.service = this
      RadioController.carryOut(RadioController.lifecycle.serviceStarted(foreground, permitted, bluetoothOn, marker))
    }
    // Sticky: after a kill the system starts the service again and the marker decides.
    return if (foreground) START_STICKY else START_NOT_STICKY
  }

  /** Leaves the foreground and stops; the lifecycle asked for it. Radio thread. */
  fun end() {
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  /** Shows the configuration's texts (a restart in place may change them). */
  fun showRunning(config: RadioConfig) {
    val manager = getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
    manager.notify(NOTIFICATION_ID, notification(config.notificationTitle, config.notificationContent))
  }

  override fun onDestroy() {
    unregisterReceiver(adapterState)
    RadioController.handler.post {
      if (RadioController.service === this) RadioController.service = null
      RadioController.carryOut(RadioController.lifecycle.serviceDestroyed())
      RadioController.saveNow(force = true)
    }
    super.onDestroy()
  }

  private fun goForeground(config: RadioConfig?): Boolean {
    val notification = notification(config?.notificationTitle ?: appName(this), config?.notificationContent ?: "")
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

  private fun notification(title: CharSequence, content: CharSequence): Notification {
    ensureChannel(this)
    val open = packageManager.getLaunchIntentForPackage(packageName)?.let {
      PendingIntent.getActivity(this, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setContentTitle(title)
      .setContentText(content)
      .setSmallIcon(smallIcon(this))
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setCategory(NotificationCompat.CATEGORY_SERVICE)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .apply { if (open != null) setContentIntent(open) }
      .build()
  }

  companion object {
    private const val TAG = "SpecialBle"
    internal const val CHANNEL_ID = "special-ble"
    private const val NOTIFICATION_ID = 0x5b1e
    private const val SMALL_ICON = "ic_stat_tandemi"

    internal fun appName(context: Context): CharSequence = context.applicationInfo.loadLabel(context.packageManager)

    /** The channel keeps the app's name: the notice's own title changes with the configuration. */
    internal fun ensureChannel(context: Context) {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      val channel = NotificationChannel(CHANNEL_ID, appName(context), NotificationManager.IMPORTANCE_LOW).apply { setShowBadge(false) }
      manager.createNotificationChannel(channel)
    }

    /** The app's monochrome status-bar icon; the app icon if the app ships none. */
    internal fun smallIcon(context: Context): Int {
      val id = context.resources.getIdentifier(SMALL_ICON, "drawable", context.packageName)
      return if (id != 0) id else context.applicationInfo.icon
    }
  }
}

/**
 * The one notice that tracing stopped without the user (the platform refused the service, or it
 * ended). Its tap starts the service again, a start Android allows from a notification; when a
 * permission is missing it opens the app instead, whose permission screen asks again.
 */
internal object StoppedNotice {
  private const val ID = 0x5b1f

  fun show(context: Context, resumable: Boolean) {
    SpecialBleService.ensureChannel(context)
    val tap = if (resumable) {
      val intent = Intent(context, SpecialBleService::class.java)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        PendingIntent.getForegroundService(context, 1, intent, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
      } else {
        PendingIntent.getService(context, 1, intent, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
      }
    } else {
      context.packageManager.getLaunchIntentForPackage(context.packageName)?.let {
        PendingIntent.getActivity(context, 1, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
      }
    }
    val notice = NotificationCompat.Builder(context, SpecialBleService.CHANNEL_ID)
      .setContentTitle(SpecialBleService.appName(context))
      .setContentText(RadioController.config?.stoppedText(resumable) ?: RadioConfig.defaultStoppedText(resumable))
      .setSmallIcon(SpecialBleService.smallIcon(context))
      .setAutoCancel(true)
      .setOnlyAlertOnce(true)
      .setCategory(NotificationCompat.CATEGORY_STATUS)
      .apply { if (tap != null) setContentIntent(tap) }
      .build()
    // Without the notification permission (Android 13+) this shows nothing; the app's next start still resumes.
    try {
      (context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager).notify(ID, notice)
    } catch (e: SecurityException) {
      Log.w("SpecialBle", "stopped notice not shown", e)
    }
  }

  fun clear(context: Context) {
    (context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager).cancel(ID)
  }
}
