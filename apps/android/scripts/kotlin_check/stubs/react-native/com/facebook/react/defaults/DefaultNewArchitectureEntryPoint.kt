package com.facebook.react.defaults

public object DefaultNewArchitectureEntryPoint {
  @JvmStatic
  public fun load() {}

  @JvmStatic
  public var fabricEnabled: Boolean = false
    private set
}
