package android.bluetooth;

import android.content.Context;
public final class BluetoothDevice {
  public static final int TRANSPORT_LE = 2;
  public native String getAddress();
  public native BluetoothGatt connectGatt(Context context, boolean autoConnect, BluetoothGattCallback callback, int transport);
}
