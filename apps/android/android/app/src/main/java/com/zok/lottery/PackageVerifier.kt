package com.zok.lottery

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import java.io.File

/**
 * Decides whether a downloaded package may go to the system installer: it must be the app itself
 * (the expected package name) and be signed with the installed app's certificates. The system
 * would refuse a foreign signature too, but only after the user had been asked to install it.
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
    if (offeredSigners.isEmpty()) return "the package's signature cannot be read"
    val installedSigners = signers(installedInfo(manager, context.packageName))
    if (offeredSigners != installedSigners) {
      return "the package is not signed with this app's certificate"
    }
    return null
  }

  @Suppress("DEPRECATION")
  private fun archiveInfo(manager: PackageManager, archive: File): PackageInfo? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      manager.getPackageArchiveInfo(archive.path, PackageManager.GET_SIGNING_CERTIFICATES)
    } else {
      manager.getPackageArchiveInfo(archive.path, PackageManager.GET_SIGNATURES)
    }

  @Suppress("DEPRECATION")
  private fun installedInfo(manager: PackageManager, packageName: String): PackageInfo =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      manager.getPackageInfo(packageName, PackageManager.GET_SIGNING_CERTIFICATES)
    } else {
      manager.getPackageInfo(packageName, PackageManager.GET_SIGNATURES)
    }

  /** The certificates that sign the package now (past ones of a rotated key do not count). */
  @Suppress("DEPRECATION")
  private fun signers(info: PackageInfo): Set<String> {
    val signatures: Array<Signature>? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        info.signingInfo?.apkContentsSigners
      } else {
        info.signatures
      }
    return signatures.orEmpty().map { it.toCharsString() }.toSet()
  }
}
