package android.app;
public class Activity extends android.content.Context { public void onCreate(android.os.Bundle b) {} }
