package com.zok.lottery

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import java.io.File

/**
 * Decides whether a downloaded package may go to the system installer: it must be the app itself
 * (the expected package name) and be signed so that the platform would accept it as an update of
 * the installed app. The system would refuse a foreign signature too, but only after the user had
 * been asked to install it.
 */
object PackageVerifier {

  /** Why the package is refused, or null when it may be installed. */
  fun problemWith(context: Context, archive: File, expectedPackageName: String): String? {
    val manager = context.packageManager
    val offered = archiveInfo(manager, archive) ?: return "the download is not an Android package"
    if (offered.packageName != expectedPackageName) {
      return "the package is ${offered.packageName}, not $expectedPackageName"
    }
    val offeredSigners = signers(offered)
    if (offeredSigners.current.isEmpty()) return "the package's signature cannot be read"
    val installedSigners = signers(installedInfo(manager, context.packageName))
    if (!acceptsUpdate(installedSigners, offeredSigners)) {
      return "the package is not signed with this app's certificate"
    }
    return null
  }

  /**
   * The flags that make PackageManager read an archive's signers. Android 9 to 13 fill the
   * signing information of an archive (not of an installed package) only when GET_SIGNATURES is
   * asked for as well; from 14 on GET_SIGNING_CERTIFICATES alone does it.
   */
  @Suppress("DEPRECATION")
  fun archiveFlags(sdk: Int): Int =
    when {
      sdk < Build.VERSION_CODES.P -> PackageManager.GET_SIGNATURES
      sdk <= Build.VERSION_CODES.TIRAMISU ->
        PackageManager.GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES
      else -> PackageManager.GET_SIGNING_CERTIFICATES
    }

  @Suppress("DEPRECATION")
  private fun installedFlags(sdk: Int): Int =
    if (sdk >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES else PackageManager.GET_SIGNATURES

  private fun archiveInfo(manager: PackageManager, archive: File): PackageInfo? {
    val flags = archiveFlags(Build.VERSION.SDK_INT)
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      manager.getPackageArchiveInfo(archive.path, PackageManager.PackageInfoFlags.of(flags.toLong()))
    } else {
      @Suppress("DEPRECATION") manager.getPackageArchiveInfo(archive.path, flags)
    }
  }

  private fun installedInfo(manager: PackageManager, packageName: String): PackageInfo {
    val flags = installedFlags(Build.VERSION.SDK_INT)
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      manager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(flags.toLong()))
    } else {
      @Suppress("DEPRECATION") manager.getPackageInfo(packageName, flags)
    }
  }

  private fun signers(info: PackageInfo): Signers {
    fun texts(signatures: Array<Signature>?) = signatures.orEmpty().map { it.toCharsString() }
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
      // No key rotation before Android 9: the signer set is all there is.
      @Suppress("DEPRECATION") return Signers(texts(info.signatures).toSet())
    }
    val signing = info.signingInfo ?: return Signers(emptySet())
    if (signing.hasMultipleSigners()) return Signers(texts(signing.apkContentsSigners).toSet())
    // With one signer the history ends in the current certificate (apkContentsSigners is meant
    // for several signers only).
    val history = texts(signing.signingCertificateHistory)
    val current = history.lastOrNull() ?: return Signers(emptySet())
    return Signers(setOf(current), if (signing.hasPastSigningCertificates()) history else emptyList())
  }
}
