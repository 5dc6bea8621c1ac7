package com.zok.lottery

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.os.Build
import android.provider.Settings

/**
 * The app's one notification channel, as the push set-up defines it, made when the process starts
 * if it does not exist yet. Firebase Messaging draws a message that arrives while the app is in
 * the background itself, on the channel the manifest names (its default_notification_channel_id);
 * were that channel missing when the first such message came, the message would land on Firebase's
 * fallback channel ("Miscellaneous"), and the set-up, which makes the channel only after the
 * token, cannot promise to come first. The set-up asks for the same channel later and finds it.
 */
object PushChannel {
  const val ID = "pulsenotice"

  fun ensure(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    // Android keeps a channel's settings once it exists: only a missing one is made.
    if (manager.getNotificationChannel(ID) != null) return
    // The app's label is the product name, as the set-up names the channel.
    val name = context.packageManager.getApplicationLabel(context.applicationInfo)
    val channel = NotificationChannel(ID, name, NotificationManager.IMPORTANCE_DEFAULT)
    channel.setDescription("")
    channel.setShowBadge(true)
    channel.setSound(
      Settings.System.DEFAULT_NOTIFICATION_URI,
      AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build(),
    )
    channel.enableVibration(true)
    channel.enableLights(false)
    manager.createNotificationChannel(channel)
  }
}
