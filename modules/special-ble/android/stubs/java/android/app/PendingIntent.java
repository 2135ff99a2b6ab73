package android.app;

import android.content.Context;
import android.content.Intent;
public final class PendingIntent {
  public static final int FLAG_IMMUTABLE = 67108864;
  public static final int FLAG_UPDATE_CURRENT = 134217728;
  public static native PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags);
  public static native PendingIntent getService(Context context, int requestCode, Intent intent, int flags);
  public static native PendingIntent getForegroundService(Context context, int requestCode, Intent intent, int flags);
  public static native PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags);
}
