package education.lumbo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
