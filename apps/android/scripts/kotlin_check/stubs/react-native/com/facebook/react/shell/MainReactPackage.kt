package com.facebook.react.shell

import com.facebook.react.BaseReactPackage

public abstract class MainReactPackage(private val config: MainPackageConfig? = null) : BaseReactPackage()
