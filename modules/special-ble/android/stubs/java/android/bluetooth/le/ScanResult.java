package android.bluetooth.le;

import android.bluetooth.BluetoothDevice;
public final class ScanResult {
  public native BluetoothDevice getDevice();
  public native int getRssi();
  public native long getTimestampNanos();
}
