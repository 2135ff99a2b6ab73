package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
public class NotificationCompat {
  public static final String CATEGORY_SERVICE = "service";
  public static final String CATEGORY_STATUS = "status";
  public static final int PRIORITY_LOW = -1;
  public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;
  public static class Builder {
    public Builder(Context context, String channelId) {}
    public native Builder setContentTitle(CharSequence title);
    public native Builder setContentText(CharSequence text);
    public native Builder setSmallIcon(int icon);
    public native Builder setOngoing(boolean ongoing);
    public native Builder setOnlyAlertOnce(boolean onlyAlertOnce);
    public native Builder setAutoCancel(boolean autoCancel);
    public native Builder setCategory(String category);
    public native Builder setPriority(int pri);
    public native Builder setForegroundServiceBehavior(int behavior);
    public native Builder setContentIntent(PendingIntent intent);
    public native Notification build();
  }
}
