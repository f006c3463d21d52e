package app.tilvera;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
