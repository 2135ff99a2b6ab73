package android.bluetooth.le;

import android.os.ParcelUuid;
public final class AdvertiseData {
  public static final class Builder {
    public native Builder addServiceUuid(ParcelUuid serviceUuid);
    public native Builder setIncludeDeviceName(boolean includeDeviceName);
    public native Builder setIncludeTxPowerLevel(boolean includeTxPowerLevel);
    public native AdvertiseData build();
  }
}
