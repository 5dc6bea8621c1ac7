package com.facebook.react.bridge

public object UiThreadUtil {
  @JvmStatic
  public fun isOnUiThread(): Boolean = TODO()

  @JvmStatic
  public fun runOnUiThread(runnable: Runnable): Boolean = TODO()

  @JvmStatic
  public fun runOnUiThread(runnable: Runnable, delayInMs: Long): Boolean = TODO()
}
