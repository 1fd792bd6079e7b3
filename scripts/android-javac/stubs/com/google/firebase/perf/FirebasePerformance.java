package com.google.firebase.perf;

import com.google.firebase.perf.metrics.HttpMetric;

public class FirebasePerformance {
    public @interface HttpMethod {
        String GET = "GET";
        String POST = "POST";
    }

    public static FirebasePerformance getInstance() { throw new RuntimeException(); }
    public HttpMetric newHttpMetric(String url, @HttpMethod String httpMethod) { throw new RuntimeException(); }
}
