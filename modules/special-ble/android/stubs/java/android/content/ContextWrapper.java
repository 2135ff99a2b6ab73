package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.io.File;
public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}
  public native Context getApplicationContext();
  public native ApplicationInfo getApplicationInfo();
  public native PackageManager getPackageManager();
  public native String getPackageName();
  public native Resources getResources();
  public native File getNoBackupFilesDir();
  public native Object getSystemService(String name);
  public native void unregisterReceiver(BroadcastReceiver receiver);
}
