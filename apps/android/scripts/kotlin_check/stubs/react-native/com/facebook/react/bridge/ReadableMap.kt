package com.facebook.react.bridge

public interface ReadableMap {
  public fun hasKey(name: String): Boolean

  public fun isNull(name: String): Boolean

  public fun getBoolean(name: String): Boolean

  public fun getDouble(name: String): Double

  public fun getInt(name: String): Int

  public fun getString(name: String): String?

  public fun getArray(name: String): ReadableArray?

  public fun getMap(name: String): ReadableMap?
}
