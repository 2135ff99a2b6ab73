package android.bluetooth;

import java.util.UUID;
public class BluetoothGattCharacteristic {
  public static final int PROPERTY_READ = 2;
  public static final int PROPERTY_WRITE = 8;
  public static final int PERMISSION_READ = 1;
  public static final int PERMISSION_WRITE = 16;
  public static final int WRITE_TYPE_DEFAULT = 2;
  public BluetoothGattCharacteristic(UUID uuid, int properties, int permissions) {}
  public native UUID getUuid();
  public native int getWriteType();
  public native void setWriteType(int writeType);
  @Deprecated public native byte[] getValue();
  @Deprecated public native boolean setValue(byte[] value);
}
