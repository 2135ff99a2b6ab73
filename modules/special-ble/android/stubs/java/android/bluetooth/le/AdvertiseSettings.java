package android.bluetooth.le;

public final class AdvertiseSettings {
  public static final int ADVERTISE_MODE_LOW_POWER = 0;
  public static final int ADVERTISE_MODE_BALANCED = 1;
  public static final int ADVERTISE_MODE_LOW_LATENCY = 2;
  public static final int ADVERTISE_TX_POWER_ULTRA_LOW = 0;
  public static final int ADVERTISE_TX_POWER_LOW = 1;
  public static final int ADVERTISE_TX_POWER_MEDIUM = 2;
  public static final int ADVERTISE_TX_POWER_HIGH = 3;
  public static final class Builder {
    public native Builder setAdvertiseMode(int advertiseMode);
    public native Builder setTxPowerLevel(int txPowerLevel);
    public native Builder setConnectable(boolean connectable);
    public native Builder setTimeout(int timeoutMillis);
    public native AdvertiseSettings build();
  }
}
