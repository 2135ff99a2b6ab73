package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;
public abstract class Context {
  public static final String ALARM_SERVICE = "alarm";
  public static final String BLUETOOTH_SERVICE = "bluetooth";
  public static final String NOTIFICATION_SERVICE = "notification";
  public static final String POWER_SERVICE = "power";
  public abstract Context getApplicationContext();
  public abstract ApplicationInfo getApplicationInfo();
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract Resources getResources();
  public abstract File getNoBackupFilesDir();
  public abstract Object getSystemService(String name);
  public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
