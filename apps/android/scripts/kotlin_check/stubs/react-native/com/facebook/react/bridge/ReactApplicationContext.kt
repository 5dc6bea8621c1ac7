package com.facebook.react.bridge

import android.content.Context

public abstract class ReactApplicationContext(base: Context) : ReactContext(base)
