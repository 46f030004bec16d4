package android.content;
public class Context { public String getString(int id) { return ""; } public void startActivity(Intent intent) {} }
