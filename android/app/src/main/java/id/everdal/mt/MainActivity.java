package id.everdal.mt;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
