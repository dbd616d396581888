package android.telephony;

import android.app.PendingIntent;
import java.util.ArrayList;

public final class SmsManager {
  public static final int RESULT_ERROR_GENERIC_FAILURE = 1;
  public static final int RESULT_ERROR_NO_SERVICE = 4;
  public static final int RESULT_ERROR_NULL_PDU = 3;
  public static final int RESULT_ERROR_RADIO_OFF = 2;

  SmsManager() {}
  @Deprecated
  public static SmsManager getDefault() { throw new RuntimeException("Stub!"); }
  public ArrayList<String> divideMessage(String text) { throw new RuntimeException("Stub!"); }
  public void sendMultipartTextMessage(String destinationAddress, String scAddress, ArrayList<String> parts, ArrayList<PendingIntent> sentIntents, ArrayList<PendingIntent> deliveryIntents) {}
}
