package com.zok.lottery

import androidx.core.content.FileProvider

/**
 * A class of our own so that the manifest entry cannot clash with the FileProvider that a library
 * declares under the androidx class name.
 */
class UpdateFileProvider : FileProvider()
