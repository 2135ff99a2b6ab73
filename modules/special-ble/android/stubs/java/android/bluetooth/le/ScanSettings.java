package android.bluetooth.le;

public final class ScanSettings {
  public static final int SCAN_MODE_LOW_POWER = 0;
  public static final int CALLBACK_TYPE_ALL_MATCHES = 1;
  public static final int MATCH_MODE_AGGRESSIVE = 1;
  public static final int MATCH_MODE_STICKY = 2;
  public native long getReportDelayMillis();
  public static final class Builder {
    public native Builder setScanMode(int scanMode);
    public native Builder setCallbackType(int callbackType);
    public native Builder setMatchMode(int matchMode);
    public native Builder setReportDelay(long reportDelayMillis);
    public native ScanSettings build();
  }
}
