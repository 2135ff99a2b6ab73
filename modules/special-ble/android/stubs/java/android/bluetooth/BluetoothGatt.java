package android.bluetooth;

import java.util.UUID;
public final class BluetoothGatt implements BluetoothProfile {
  public static final int GATT_SUCCESS = 0;
  public static final int GATT_INVALID_OFFSET = 7;
  public static final int GATT_INVALID_ATTRIBUTE_LENGTH = 13;
  public native void disconnect();
  public native void close();
  public native boolean requestMtu(int mtu);
  public native boolean discoverServices();
  public native BluetoothGattService getService(UUID uuid);
  public native boolean readCharacteristic(BluetoothGattCharacteristic characteristic);
  @Deprecated public native boolean writeCharacteristic(BluetoothGattCharacteristic characteristic);
  public native int writeCharacteristic(BluetoothGattCharacteristic characteristic, byte[] value, int writeType);
}
