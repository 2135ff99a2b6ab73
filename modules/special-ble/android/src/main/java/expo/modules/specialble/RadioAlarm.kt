package expo.modules.specialble

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * The radio's wake-up for steps due 10 s or more ahead (the 9-min scan split, configured pauses).
 * Inexact and allowed while idle: it needs no exact-alarm permission, wakes a sleeping CPU, and in Doze
 * fires at most about every 9 minutes, which the scan split fits.
 */
class RadioAlarm : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    RadioController.handler.post { RadioController.onAlarm() }
  }

  companion object {
    private fun intent(context: Context) =
      PendingIntent.getBroadcast(context, 0, Intent(context, RadioAlarm::class.java), PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)

    fun set(context: Context, atElapsedMs: Long) {
      val alarms = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager
      alarms.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, atElapsedMs, intent(context))
    }

    fun cancel(context: Context) {
      val alarms = context.getSystemService(Context.ALARM_SERVICE) as AlarmManager
      alarms.cancel(intent(context))
    }
  }
}
