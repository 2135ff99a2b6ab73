package expo.modules.specialble

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import androidx.core.content.ContextCompat

/**
 * Resumes a tracing run after a reboot or an update of the app, when the run's marker says the app
 * left the radio on. Both broadcasts are documented exemptions from Android 12's background-start
 * ban, and Android 15's boot restriction leaves connectedDevice services out.
 */
class ResumeReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED && intent.action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    RadioController.init(context)
    if (!RadioController.marker) return
    if (RadioController.missingPermissions(context).isNotEmpty()) {
      // Android 14+ refuses a connectedDevice service without them: say so instead.
      StoppedNotice.show(context, resumable = false)
      return
    }
    try {
      ContextCompat.startForegroundService(context, Intent(context, SpecialBleService::class.java))
    } catch (e: RuntimeException) {
      Log.w("SpecialBle", "tracing not resumed", e)
      StoppedNotice.show(context, resumable = true)
    }
  }
}
