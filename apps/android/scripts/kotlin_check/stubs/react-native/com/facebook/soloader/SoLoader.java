package com.facebook.soloader;
public class SoLoader {}
