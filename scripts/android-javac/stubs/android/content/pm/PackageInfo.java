package android.content.pm;

public class PackageInfo {
    /** @deprecated Android 9 replaced it with signingInfo. */
    @Deprecated
    public Signature[] signatures;
    public SigningInfo signingInfo;
}
