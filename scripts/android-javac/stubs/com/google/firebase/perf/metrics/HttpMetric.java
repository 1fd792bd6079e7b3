package com.google.firebase.perf.metrics;

public class HttpMetric {
    public void start() {}
    public void stop() {}
    public void setHttpResponseCode(int responseCode) {}
    public void setResponsePayloadSize(long bytes) {}
}
