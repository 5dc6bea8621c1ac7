package android.app;
public class NotificationManager {
  public static final int IMPORTANCE_DEFAULT = 3;
  public NotificationChannel getNotificationChannel(String channelId) { throw null; }
  public void createNotificationChannel(NotificationChannel channel) {}
}
