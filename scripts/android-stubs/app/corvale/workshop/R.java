package app.corvale.workshop;
public final class R { public static final class string { public static final int corvale_hub_url = 1; } }
