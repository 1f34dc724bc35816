package in.dovila.rerazo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
