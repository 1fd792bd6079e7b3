package com.facebook.appevents;

public class AppEventsLogger {
    public static void setUserID(String userID) {}
}
