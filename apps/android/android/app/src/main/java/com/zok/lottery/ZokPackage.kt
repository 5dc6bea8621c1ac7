package com.zok.lottery

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** The app's own native modules; plain modules, reached through the new architecture's interop. */
class ZokPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    when (name) {
      AndroidSideModule.NAME -> AndroidSideModule(reactContext)
      DeviceModule.NAME -> DeviceModule(reactContext)
      PackageInstallerModule.NAME -> PackageInstallerModule(reactContext)
      LauncherModule.NAME -> LauncherModule(reactContext)
      WebViewsModule.NAME -> WebViewsModule(reactContext)
      else -> null
    }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(
        AndroidSideModule::class.java to AndroidSideModule.NAME,
        DeviceModule::class.java to DeviceModule.NAME,
        PackageInstallerModule::class.java to PackageInstallerModule.NAME,
        LauncherModule::class.java to LauncherModule.NAME,
        WebViewsModule::class.java to WebViewsModule.NAME,
      )
      .associate { (type, name) ->
        name to
          ReactModuleInfo(
            name = name,
            className = type.name,
            canOverrideExistingModule = false,
            needsEagerInit = false,
            isCxxModule = false,
            isTurboModule = false,
          )
      }
  }
}
