package android.bluetooth.le;

import android.os.ParcelUuid;
public final class ScanFilter {
  public static final class Builder {
    public native Builder setServiceUuid(ParcelUuid serviceUuid);
    public native ScanFilter build();
  }
}
